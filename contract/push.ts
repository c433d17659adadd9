import { Type, type Static } from '@sinclair/typebox'
import { family, orNoBody } from './op.ts'

// The push service: a registration id, then an event stream for it. The stream's answer is the
// stream itself (or the 404 envelope): its events are no envelope.
const op = family('push')

/** One event of the stream, as its data carries it. */
export const PushEvent = Type.Object({
  type: Type.String(),
  title: Type.Optional(Type.String()),
  content: Type.Optional(Type.String()),
  data: Type.Optional(Type.Unknown()),
})
export type PushEvent = Static<typeof PushEvent>

export const register = op({
  name: 'register',
  method: 'POST',
  path: 'push/register',
  payload: 'body',
  body: orNoBody(Type.Object({ platform: Type.Optional(Type.String({ maxLength: 20 })) })),
  answer: Type.Object({ registrationId: Type.String() }),
})
// The browser's EventSource cannot send a bearer token: the random registration id opens the stream.
export const events = op({
  name: 'events',
  method: 'GET',
  path: 'push/events',
  payload: 'query',
  query: Type.Object({ registrationId: Type.String({ pattern: '^[0-9a-f]{32}$' }) }),
  answer: PushEvent,
})
