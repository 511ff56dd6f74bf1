/** The part of a pino logger that sign-in uses; pino and Fastify loggers both fit. */
export interface AuthLogger {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
  error(fields: object, message: string): void;
}
