import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';

/** A URL as it may be logged: the reset page carries its token in the query string, a photo address its signature. */
export function withoutSecrets(url: string): string {
  return url.replace(/([?&](?:token|access_token|refresh_token|sig)=)[^&]*/gi, '$1[REDACTED]');
}

/** One line per answer instead of one on arrival and one on completion, readable as it stands. */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const ms = reply.elapsedTime;
    const line = `${request.method} ${withoutSecrets(request.url)} ${reply.statusCode} ${ms.toFixed(1)} ms`;
    if (error) reply.log.error({ req: request, res: reply, err: error, responseTime: ms }, line);
    else if (reply.log.level === 'info' || reply.log.level === 'debug' || reply.log.level === 'trace')
      reply.log.info({ req: request, res: reply, responseTime: ms }, line);
  }
}
