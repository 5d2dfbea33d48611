/**
 * The few W3C WebDriver commands the WebKit road needs, over fetch: a session, a page
 * address, scripts in the page, elements by CSS selector, typing and clicks, and a
 * screenshot. WebKitGTK's driver speaks only this classic protocol.
 */

const elementKey = 'element-6066-11e4-a52e-4f735466cecf';

interface WebDriverAnswer {
  value: unknown;
}

interface WebDriverFault {
  error: string;
  message: string;
}

function isFault(value: unknown): value is WebDriverFault {
  return typeof value === 'object' && value !== null && 'error' in value && 'message' in value;
}

export class WebDriverSession {
  private constructor(
    private readonly base: string,
    readonly id: string,
  ) {}

  /** Opens a session on the driver at `driverUrl` ("http://127.0.0.1:4444") with these capabilities. */
  static async open(driverUrl: string, capabilities: Record<string, unknown>): Promise<WebDriverSession> {
    const answer = (await command(`${driverUrl}/session`, 'POST', {
      capabilities: { alwaysMatch: capabilities },
    })) as {
      sessionId: string;
    };
    return new WebDriverSession(driverUrl, answer.sessionId);
  }

  private send(method: 'GET' | 'POST' | 'DELETE', route: string, body?: unknown): Promise<unknown> {
    return command(`${this.base}/session/${this.id}${route}`, method, body);
  }

  async navigate(url: string): Promise<void> {
    await this.send('POST', '/url', { url });
  }

  async setTimeouts(timeouts: { script?: number; pageLoad?: number; implicit?: number }): Promise<void> {
    await this.send('POST', '/timeouts', timeouts);
  }

  /** Sets the browser window's size (the page's viewport follows it, less the window's own frame). */
  async setWindowRect(rect: { width: number; height: number }): Promise<void> {
    await this.send('POST', '/window/rect', rect);
  }

  /** Runs `body` (a function body: `arguments[i]` are the `args`) in the page and gives its value. */
  execute<T>(body: string, args: unknown[] = []): Promise<T> {
    return this.send('POST', '/execute/sync', { script: body, args }) as Promise<T>;
  }

  /**
   * Runs an async function's source in the page, `fn(...args)`, and gives what it resolves
   * to; a rejection comes back as a thrown error with its message.
   */
  async evaluate<T>(fn: string, args: unknown[] = []): Promise<T> {
    const body = `const done = arguments[arguments.length - 1];
      Promise.resolve().then(() => (${fn})(...Array.from(arguments).slice(0, -1)))
        .then((value) => done({ value }), (error) => done({ error: String(error && error.stack || error) }));`;
    const result = (await this.send('POST', '/execute/async', { script: body, args })) as {
      value?: T;
      error?: string;
    };
    if (result.error !== undefined) throw new Error(`In the page: ${result.error}`);
    return result.value as T;
  }

  async findElement(css: string): Promise<string> {
    const found = (await this.send('POST', '/element', { using: 'css selector', value: css })) as Record<
      string,
      string
    >;
    const id = found[elementKey];
    if (!id) throw new Error(`No element for ${css}.`);
    return id;
  }

  async type(css: string, text: string): Promise<void> {
    const element = await this.findElement(css);
    await this.send('POST', `/element/${element}/value`, { text });
  }

  async click(css: string): Promise<void> {
    const element = await this.findElement(css);
    await this.send('POST', `/element/${element}/click`, {});
  }

  /** The page as a PNG. */
  async screenshot(): Promise<Buffer> {
    return Buffer.from((await this.send('GET', '/screenshot')) as string, 'base64');
  }

  async close(): Promise<void> {
    await this.send('DELETE', '').catch(() => undefined);
  }
}

async function command(url: string, method: string, body?: unknown): Promise<unknown> {
  const response = await fetch(url, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json; charset=utf-8' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await response.json()) as WebDriverAnswer;
  if (!response.ok || isFault(answer.value)) {
    const fault = isFault(answer.value) ? answer.value : { error: String(response.status), message: '' };
    throw new Error(`WebDriver ${method} ${new URL(url).pathname}: ${fault.error}: ${fault.message}`);
  }
  return answer.value;
}
