/** Whether the page's own content policy refused a request to `url`: apps on phones have none. */
export function refusedByPolicy(_url: string): Promise<boolean> {
  return Promise.resolve(false);
}
