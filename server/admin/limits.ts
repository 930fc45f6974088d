const MINUTE = 60_000;

// Per client address, as for pupils' sign-in; each request while limited extends the wait.
export const SIGN_IN_LIMIT = {
  max: 20,
  timeWindow: MINUTE,
  exponentialBackoff: true,
  groupId: 'admin-signin',
};
export const CODE_LIMIT = {
  max: 10,
  timeWindow: MINUTE,
  exponentialBackoff: true,
  groupId: 'admin-totp',
};
export const SETUP_LIMIT = { max: 30, timeWindow: MINUTE, groupId: 'admin-setup' };
