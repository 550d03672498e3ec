// The counters themselves live in the database (repositories/limits.ts), shared by every instance.
export const TOO_MANY = 'Too many attempts. Please wait a few minutes and try again.';
