/*
 * Connects the link/ actions, open to shippers and drivers alike, to the contact functions. The
 * signed-in user is passed along, so a caller reaches his own rows only; create and delete answer
 * with an empty object.
 */
import type { Api } from '../../http/router';
import { addContact, deleteContact, ownContacts } from './contacts';

export default function contactRoutes(api: Api) {
  api.post(['shipper', 'driver'], 'link/index', async ({ deps, user }) => ({ items: await ownContacts(deps.db, user) }));

  api.post(['shipper', 'driver'], 'link/create', async ({ form, deps, user }) => {
    await addContact(deps.db, user, form.text('mobile'), form.text('name'));
    return {};
  });

  api.post(['shipper', 'driver'], 'link/delete', async ({ form, deps, user }) => {
    await deleteContact(deps.db, user, form.int('id', '联系人', 1));
    return {};
  });
}
