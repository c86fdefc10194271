/**
 * Without a body, this types everything imported from autocannon as `any`.
 */
declare module 'autocannon';
