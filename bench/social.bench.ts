// Notices, chat and the user lookup in the cloud-mode build against the fake cloud, in Chromium at a phone's size:
// the tab switch to a freshly mounted notices tab holding 40 notices until its cards are drawn; opening a
// conversation of 1,000 messages until its bubbles are drawn; and a lookup's results from the answer's arrival
// until the rows are drawn.
import { medianOf, withCloudApp } from './webApp';

const WAIT = { polling: 'raf' as const, timeout: 30000 };

// Text predicates: the bench runner's transform would wrap a function with helpers the page does not have.
const NOTICES_DRAWN = `document.querySelectorAll('[data-testid^="notice-read-"]').length >= 4 && !document.querySelector('[data-testid="notices-loading"]')`;
const CHAT_DRAWN = `document.querySelectorAll('[data-testid="chat-bubble-own"]').length >= 8`;
const LOOKUP_DRAWN = `window.__lookupAnswered > 0 && document.querySelectorAll('[data-testid^="friends-use-"]').length > 0`;
// Notes when the lookup's answer has been read, so the figure is the drawing alone.
const WATCH_LOOKUP = `(() => {
  window.__lookupAnswered = 0;
  if (window.__lookupWatched) return;
  window.__lookupWatched = true;
  const plain = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await plain(input, init);
    if (String(input).includes('/users/lookup')) {
      const text = await response.text();
      window.__lookupAnswered = performance.now();
      return new Response(text, { status: response.status, headers: response.headers });
    }
    return response;
  };
})()`;

async function post(cloudUrl: string, token: string, path: string, body: unknown) {
  const response = await fetch(`${cloudUrl}${path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return response.json();
}

export async function run() {
  return withCloudApp(async ({ kit, page, cloudUrl, newPage }) => {
    const { ScreenKit } = await import('../e2e/support/kit');
    const a = kit.account!;
    const tokenA = String(a.session_token);
    for (let i = 1; i <= 40; i++) {
      await post(cloudUrl, tokenA, '/notifications', { kind: 'trip_message', title: `Aviso ${i}`, body: 'Texto' });
    }
    // A fresh start on the first tab (a reload would stay on the route the address names).
    const home = async () => {
      await page.goto(`${kit.base}/`);
      await page.getByRole('tab').first().waitFor({ timeout: 30000 });
    };
    const tabSwitch = await medianOf(9, async () => {
      await home();
      const begun = Date.now();
      await page.getByRole('tab', { name: /Avisos/ }).click();
      await page.waitForFunction(NOTICES_DRAWN, undefined, WAIT);
      return Date.now() - begun;
    });

    const other = new ScreenKit(await newPage(), kit.base);
    const b = await other.signedIn('benchfriend');
    await post(cloudUrl, tokenA, '/friends/request', { ident: b.email });
    await post(cloudUrl, String(b.session_token), '/friends/request', { ident: a.email });
    for (let i = 1; i <= Number(process.env.BENCH_MESSAGES ?? 1000); i++) {
      await post(
        cloudUrl,
        i % 2 ? tokenA : String(b.session_token),
        `/chat/${i % 2 ? b.user_id : a.user_id}/messages`,
        {
          text: `Mensaje ${i}`,
        },
      );
    }
    const chatOpen = await medianOf(9, async () => {
      await home();
      const begun = Date.now();
      await kit.push('/chat');
      await page.waitForFunction(CHAT_DRAWN, undefined, WAIT);
      return Date.now() - begun;
    });

    const handle = String(b.username ?? '');
    await home();
    await kit.push('/friends');
    const search = page.getByTestId('friends-search');
    await search.waitFor({ timeout: 30000 });
    let round = 0;
    const lookupPaint = await medianOf(9, async () => {
      await search.fill('');
      await page.waitForFunction(`!document.querySelector('[data-testid="friends-use-0"]')`, undefined, WAIT);
      await page.evaluate(WATCH_LOOKUP);
      // A different text each round, so each round is a fresh answer.
      await search.fill(handle.slice(0, 4 + (round++ % 4)));
      await page.waitForFunction(LOOKUP_DRAWN, undefined, WAIT);
      return page.evaluate<number>('performance.now() - window.__lookupAnswered');
    });

    return {
      'tab switch to Notices, 40 notices, to first full paint (ms)': tabSwitch,
      'open a conversation of 1,000 messages (ms)': chatOpen,
      'lookup results painted after the answer (ms)': lookupPaint,
    };
  });
}
