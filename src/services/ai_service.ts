/** The only client of the generative language model. Registered as a plain value: it never re-renders anyone. */
export class AiService {
  /** The key setting; on the web the same-origin proxy adds the real key, so this stays empty in the bundle. */
  apiKey = '';
}
