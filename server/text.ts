import type { FastifyInstance, FastifyRequest } from "fastify";

const utf8 = new TextDecoder("utf-8", { fatal: true });
/** A `\u` escape of a UTF-16 surrogate: only such escapes can make a lone one. */
const surrogateEscape = /\\u[dD][89a-fA-F]/;
const loneSurrogate = /\p{Cs}/u;

function badText(message: string): Error {
  return Object.assign(new Error(message), { statusCode: 400 });
}

/** Whether any text in the parsed value, a key or a value, holds half of a UTF-16 pair. */
function hasLoneSurrogate(value: unknown): boolean {
  if (typeof value === "string") return loneSurrogate.test(value);
  if (Array.isArray(value)) return value.some(hasLoneSurrogate);
  if (value && typeof value === "object")
    return Object.entries(value).some(([key, inner]) => loneSurrogate.test(key) || hasLoneSurrogate(inner));
  return false;
}

/**
 * JSON bodies are read as bytes and refused unless they are valid UTF-8 whose escapes
 * make no lone surrogate: the default reading would store a replacement character,
 * or a half pair that each database keeps differently, instead of what was sent.
 */
export function registerStrictJson(app: FastifyInstance, bodyLimit: number): void {
  const parseJson = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser(
    "application/json",
    { parseAs: "buffer", bodyLimit },
    (request: FastifyRequest, body: Buffer, done: (error: Error | null, value?: unknown) => void) => {
      let text: string;
      try {
        text = utf8.decode(body);
      } catch {
        return done(badText("The body is not valid UTF-8."));
      }
      parseJson(request, text, (error: Error | null, value?: unknown) => {
        if (error) return done(error);
        if (surrogateEscape.test(text) && hasLoneSurrogate(value))
          return done(badText("The body holds a lone UTF-16 surrogate."));
        done(null, value);
      });
    },
  );
}
