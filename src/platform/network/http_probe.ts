import axios from 'axios';

/** Any HTTP answer, whatever its status, proves the host is reachable. */
export async function httpProbe(url: string, timeoutMs: number): Promise<boolean> {
  try {
    const response = await axios.get<string>(url, {
      timeout: timeoutMs,
      responseType: 'text',
      transformResponse: [(data: unknown) => data],
      validateStatus: () => true,
      maxRedirects: 0,
    });
    return response.status > 0;
  } catch {
    return false;
  }
}
