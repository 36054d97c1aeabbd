/** The password salt of a deployment that sets none (build setting KESTRANO_SALT). */
export const DEFAULT_SALT = 'brevox_pind_q_';
