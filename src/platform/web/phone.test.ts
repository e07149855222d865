/*
 * Checks which addresses call and sms follow and which numbers they refuse. Each case builds its
 * own page, whose click listener notes a link's address and stops the navigation, so the list
 * holds exactly what would have reached the phone. Refusals must leave it empty.
 */
import { Window as HappyWindow } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { call, sms } from './phone';

/** A page that records the addresses its links follow, and stays where it is. */
function page() {
  const win = new HappyWindow({ url: 'http://app.test/' }) as unknown as Window;
  const followed: string[] = [];
  // The click reaches the document only because the link is in the body when it is clicked.
  win.document.addEventListener('click', (e) => {
    const a = e.target as unknown as HTMLAnchorElement;
    followed.push(a.href);
    e.preventDefault(); // happy-dom would load the address; a phone hands it to its app
  });
  return { win, followed };
}

describe('the dialler', () => {
  it.each(['4008887766', '13800000001', '110', '053188886666'])('dials %s', async (number) => {
    const { win, followed } = page();
    await call(win, { number });
    expect(followed).toEqual([`tel:${number}`]);
    expect(win.document.querySelector('a')).toBeNull();
  });

  // The long one has 22 digits against a limit of 20; the last has full-width digits, which \d
  // does not match.
  it.each(['', '+8613800000001', '400-888-7766', '138 0000 0001', '1380000000a', '123;456', '1234567890123456789012', '１２３'])(
    'refuses %j and opens nothing',
    async (number) => {
      const { win, followed } = page();
      await expect(call(win, { number })).rejects.toMatchObject({ code: 'failed' });
      expect(followed).toEqual([]);
    },
  );
});

describe('the SMS composer', () => {
  it.each([
    [['13800000001'], '你好', 'sms:13800000001?&body=%E4%BD%A0%E5%A5%BD'],
    [['13800000001', '13800000002'], 'a b&c=d?', 'sms:13800000001,13800000002?&body=a%20b%26c%3Dd%3F'],
    [[], '推荐 http://r.test/?u=1', 'sms:?&body=%E6%8E%A8%E8%8D%90%20http%3A%2F%2Fr.test%2F%3Fu%3D1'],
    [['10086'], '', 'sms:10086'],
  ])('%j with %j opens %s', async (numbers, text, address) => {
    const { win, followed } = page();
    expect(await sms(win, { numbers, text })).toEqual({ status: true });
    expect(followed).toEqual([address]);
  });

  it('opens the composer without numbers when none are given', async () => {
    const { win, followed } = page();
    await sms(win, { text: 'hi' });
    expect(followed).toEqual(['sms:?&body=hi']);
  });

  // One bad number refuses the whole list. An empty string counts as bad although it is falsy, so
  // the search result must be compared with undefined.
  it.each([[['13800000001', '+86138']], [['138,139']], [['']]])('refuses %j and opens nothing', async (numbers) => {
    const { win, followed } = page();
    await expect(sms(win, { numbers, text: 'hi' })).rejects.toMatchObject({ code: 'failed' });
    expect(followed).toEqual([]);
  });
});
