/** A laptop's view of the service over real HTTP: posts one JSON body and gives status and reply. */
export async function post(base: string, endpoint: string, body: unknown, init: { contentType?: string; raw?: string } = {}) {
  const response = await fetch(`${base}/${endpoint}`, {
    method: 'POST',
    headers: { 'Content-Type': init.contentType ?? 'application/json' },
    body: init.raw ?? JSON.stringify(body),
  });
  const text = await response.text();
  let data: Record<string, unknown>;
  try {
    data = JSON.parse(text) as Record<string, unknown>;
  } catch {
    data = { notJson: text };
  }
  return { status: response.status, data };
}
