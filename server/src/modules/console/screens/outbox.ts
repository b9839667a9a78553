import { outboxMessages } from '../../sms/outbox';
import { admin, query, type ScreenRoutes } from '../route-kit';

/** The development SMS outbox: texts that were kept instead of sent. There is none in production. */
export const outboxRoutes: ScreenRoutes = ({ api, deps }) => {
  if (deps.config.env !== 'production') {
    api.get('/sms-outbox', { config: admin }, async (req) => {
      const mobile = query(req).text('mobile');
      return { errcode: 0, messages: await outboxMessages(deps.db, /^\d{11}$/.test(mobile) ? mobile : null, 100) };
    });
  }
};
