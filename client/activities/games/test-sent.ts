/** What the games sent to the room, recorded by the tests' stand-in for the connection. */
export const sent: Array<Record<string, unknown>> = [];
