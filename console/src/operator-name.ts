import type { Operator } from './api';

/** An operator as the server now sends him: his display name (e.g. 李审核) beside the login name, '' for none. */
export type NamedOperator = Operator & { display_name?: string };

/** How the console names an operator: the display name with the login name, or the login name alone. */
export const operatorText = (name: string, displayName?: string | null) => (displayName ? `${displayName}（${name}）` : name);
