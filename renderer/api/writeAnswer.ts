// The answer of a write whose callers ignore its body. A daemon may confirm a
// write with 201 or 204 and nothing at all, or with a body that is no JSON;
// the write still happened, so neither may turn it into a failure.

/** The answer's JSON when it has a JSON body; undefined when it has none or another one. */
export async function optionalJson(res: Response): Promise<unknown> {
  let text: string;
  try {
    text = await res.text();
  } catch {
    return undefined;
  }
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
