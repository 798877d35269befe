/*
 * Tests sign-up, sign-in, e-mailed codes, password reset and their limits through HTTP requests to
 * a running test app. Codes are read from the captured mails, and a clock moved by hand stands in
 * for waiting, so lifetimes and lockouts can be tested to the second. Tests within a group mostly
 * share one app together with its clock and counters, which is why they take a new address each
 * time. Cases needing other settings start their own app and close it in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { startTestApp, TEST_DATABASE_URL, type TestApp } from '../testSupport.ts';
import { CODE_LIFETIME_MS, RESEND_WAIT_MS } from '../auth/codes.ts';
import { TOKEN_LIFETIME_S } from '../auth/tokens.ts';

/**
 * Must equal the password t.signUp gives its users, since tests below sign those users in with it.
 */
const PASSWORD = 'secret-password';

describe('accounts', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(() => t.close());

  it('keeps a sign-up pending until its code is verified, then answers a token and the user', async () => {
    const email = 'Pending.Person@Example.com';
    const registered = await t.request('POST', '/api/auth/register', { body: { name: ' Pat ', email, password: PASSWORD } });
    expect(registered.statusCode).toBe(201);
    // The address is stored in lower case, so the mail goes to that form even though the request
    // used capitals.
    expect(t.mails.at(-1)?.to).toBe('pending.person@example.com');

    // The password is right here, so the 403 comes from the pending sign-up, and the message
    // points the user to the code.
    const early = await t.request('POST', '/api/auth/login', { body: { email, password: PASSWORD } });
    expect(early.statusCode).toBe(403);
    expect(early.json().message).toMatch(/code/);

    const verified = await t.request('POST', '/api/auth/register/verify', { body: { email, code: t.lastCode(email) } });
    expect(verified.statusCode).toBe(201);
    const { token, user } = verified.json();
    expect(user).toMatchObject({ name: 'Pat', email: 'pending.person@example.com', username: '', jobTitle: '', bio: '', avatar: null });
    // 22 characters of this alphabet are what 16 bytes need in base64url, so a short or sequential
    // id would fail.
    expect(user.profileId).toMatch(/^[A-Za-z0-9_-]{22,}$/);

    // The first two parts of a JWT are plain base64url JSON, so the header and claims can be read
    // without the key.
    const header = JSON.parse(Buffer.from(token.split('.')[0], 'base64url').toString());
    const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString());
    expect(header.alg).toBe('HS256');
    expect(claims.sub).toBe(user.id);
    // JWT times are in seconds, hence the comparison with a lifetime in seconds, not milliseconds.
    expect(claims.exp - claims.iat).toBe(TOKEN_LIFETIME_S);

    const me = await t.request('GET', '/api/auth/me', { token });
    expect(me.statusCode).toBe(200);
    expect(me.json().user.id).toBe(user.id);
    expect(me.json().token).toEqual(expect.any(String));

    // Other capitals and a trailing blank must still find the same account.
    const login = await t.request('POST', '/api/auth/login', { body: { email: 'PENDING.person@example.com ', password: PASSWORD } });
    expect(login.statusCode).toBe(200);
    expect(login.json().user.id).toBe(user.id);
  });

  it('refuses a second account for an address and a wrong password, with readable messages', async () => {
    const user = await t.signUp('Dana');
    const again = await t.request('POST', '/api/auth/register', { body: { name: 'Dana', email: user.email, password: PASSWORD } });
    expect(again.statusCode).toBe(409);
    expect(again.json().message).toMatch(/already exists/);
    const wrong = await t.request('POST', '/api/auth/login', { body: { email: user.email, password: 'nope-nope' } });
    expect(wrong.statusCode).toBe(401);
    // The whole body is compared: the message must not tell which of the two was wrong.
    expect(wrong.json()).toEqual({ message: 'Invalid email or password.' });
  });

  it('refuses tokens that are missing, forged, expired or from before a password reset', async () => {
    const user = await t.signUp();
    // Changes the last four characters, which belong to the signature. The second choice covers a
    // token that already ends in AAAA, where the replacement would otherwise change nothing.
    const forged = user.token.slice(0, -4) + (user.token.endsWith('AAAA') ? 'BBBB' : 'AAAA');
    for (const token of [undefined, 'not-a-token', forged]) {
      const response = await t.request('GET', '/api/projects', { token });
      expect(response.statusCode).toBe(401);
      expect(response.json().message).toEqual(expect.any(String));
    }

    const forgot = await t.request('POST', '/api/auth/forgot-password', { body: { email: user.email } });
    expect(forgot.statusCode).toBe(200);
    const reset = await t.request('POST', '/api/auth/reset-password', {
      body: { email: user.email, code: t.lastCode(user.email), password: 'brand-new-pass' },
    });
    expect(reset.statusCode).toBe(200);
    // The old token has not expired yet; it is refused because the password was reset after it was
    // issued. The token from the reset itself works.
    expect((await t.request('GET', '/api/auth/me', { token: user.token })).statusCode).toBe(401);
    expect((await t.request('GET', '/api/auth/me', { token: reset.json().token })).statusCode).toBe(200);
    const oldPassword = await t.request('POST', '/api/auth/login', { body: { email: user.email, password: PASSWORD } });
    expect(oldPassword.statusCode).toBe(401);

    // A new token is needed for the expiry check, as the first one is already refused for another
    // reason.
    const fresh = await t.request('POST', '/api/auth/login', { body: { email: user.email, password: 'brand-new-pass' } });
    t.advance(TOKEN_LIFETIME_S * 1000 + 1000);
    expect((await t.request('GET', '/api/auth/me', { token: fresh.json().token })).statusCode).toBe(401);
    // The clock is shared by the group, so it is set back for the tests that follow.
    t.advance(-(TOKEN_LIFETIME_S * 1000 + 1000));
  });

  it('answers a reset request for an unknown address with notRegistered', async () => {
    const response = await t.request('POST', '/api/auth/forgot-password', { body: { email: 'nobody@example.com' } });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ notRegistered: true, message: expect.any(String) });
  });
});

describe('e-mailed codes', () => {
  let t: TestApp;
  beforeAll(async () => {
    // Scale 1 applies the limits at their full size, which the counts in this group rely on.
    t = await startTestApp({ rateLimitScale: 1 });
  });
  afterAll(() => t.close());

  // Codes and their limits are kept per address, so a new address for each call keeps the tests
  // from using up each other's tries.
  let counter = 0;
  async function register(): Promise<string> {
    counter += 1;
    const email = `code${counter}@example.com`;
    const response = await t.request('POST', '/api/auth/register', { body: { name: 'Coder', email, password: PASSWORD } });
    expect(response.statusCode).toBe(201);
    return email;
  }
  const verify = (email: string, code: string) => t.request('POST', '/api/auth/register/verify', { body: { email, code } });
  // Gives a code that is sure to differ and still has six digits: '000041' becomes '000042', and
  // '999999' wraps to '000000'.
  const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it('are 6 digits, valid for 10 minutes and no longer', async () => {
    const email = await register();
    const code = t.lastCode(email);
    expect(code).toMatch(/^\d{6}$/);
    // The end of the lifetime is exclusive: at exactly ten minutes the code is already refused.
    // The next test uses one a second before that and succeeds.
    t.advance(CODE_LIFETIME_MS);
    const late = await verify(email, code);
    expect(late.statusCode).toBe(400);
    expect(late.json().message).toMatch(/expired/);
  });

  it('work once only', async () => {
    const email = await register();
    const code = t.lastCode(email);
    t.advance(CODE_LIFETIME_MS - 1000);
    expect((await verify(email, code)).statusCode).toBe(201);
    // The account exists by now, so the second use answers 409 and not the 400 of a bad code.
    expect((await verify(email, code)).statusCode).toBe(409);
  });

  it('die on the fifth wrong try, while four wrong tries still leave the right code usable', async () => {
    const first = await register();
    const code = t.lastCode(first);
    // Four wrong tries leave one in reserve, so the right code still works on the next line.
    for (let i = 0; i < 4; i += 1) expect((await verify(first, wrongCode(code))).json().message).toMatch(/not correct/);
    expect((await verify(first, code)).statusCode).toBe(201);

    const second = await register();
    const secondCode = t.lastCode(second);
    for (let i = 0; i < 4; i += 1) await verify(second, wrongCode(secondCode));
    // The fifth wrong try ends the code itself, so even the right digits get 400 afterwards.
    expect((await verify(second, wrongCode(secondCode))).json().message).toMatch(/Too many wrong tries/);
    expect((await verify(second, secondCode)).statusCode).toBe(400);
  });

  // This address never asks for a reset, so the sign-up code is the one code it has been sent.
  it('are bound to their purpose: a sign-up code does not reset a password', async () => {
    const email = await register();
    const code = t.lastCode(email);
    await verify(email, code);
    t.advance(RESEND_WAIT_MS);
    const reset = await t.request('POST', '/api/auth/reset-password', { body: { email, code, password: 'another-pass' } });
    expect(reset.statusCode).toBe(400);
  });

  // The mail sent at registration counts as the first of the five, so four resends succeed and the
  // next one is refused.
  it('can be resent once every 30 seconds and five times an hour, and a resent code replaces the old one', async () => {
    const email = await register();
    const first = t.lastCode(email);
    const resend = () => t.request('POST', '/api/auth/register/resend', { body: { email } });
    // Refused for coming too early, and not counted: otherwise the fourth resend below would
    // already exceed the hourly five.
    const tooSoon = await resend();
    expect(tooSoon.statusCode).toBe(429);
    expect(tooSoon.json().message).toMatch(/wait \d+ seconds?/);
    for (let i = 0; i < 4; i += 1) {
      t.advance(RESEND_WAIT_MS);
      expect((await resend()).statusCode).toBe(200);
    }
    // The 30 seconds have passed again, so this refusal must come from the hourly limit, as its
    // message shows.
    t.advance(RESEND_WAIT_MS);
    const sixth = await resend();
    expect(sixth.statusCode).toBe(429);
    expect(sixth.json().message).toMatch(/hour/);
    // Only about two and a half minutes have gone by, so the first code fails because it was
    // replaced, not because it expired. The refused sixth request leaves the latest code usable.
    expect((await verify(email, first)).statusCode).toBe(400);
    expect((await verify(email, t.lastCode(email))).statusCode).toBe(201);
  });

  // Two limits overlap: five reset codes an hour for one client and address, and a larger cap for
  // the address over all clients. The test stays within about eight minutes, so nothing drops out
  // of the hour.
  it("spent by a stranger from one client still reach the owner asking from another, up to a cap for all clients", async () => {
    const email = await register();
    await verify(email, t.lastCode(email));
    const ask = (remoteAddress: string) => t.request('POST', '/api/auth/forgot-password', { body: { email }, remoteAddress });
    for (let i = 0; i < 5; i += 1) {
      t.advance(RESEND_WAIT_MS);
      expect((await ask('10.9.9.9')).statusCode).toBe(200);
    }
    t.advance(RESEND_WAIT_MS);
    const spent = await ask('10.9.9.9');
    expect(spent.statusCode).toBe(429);
    expect(spent.json().message).toBe('Too many codes were sent to this address. Please try again in an hour.');
    // The number of mails shows that the second client's request really sent a code and did not
    // just answer 200.
    const mailsBefore = t.mails.length;
    expect((await ask('10.8.8.8')).statusCode).toBe(200);
    expect(t.mails.length).toBe(mailsBefore + 1);
    // Nine requests spread over three clients make three each, below the limit of five per client.
    // Together with the 5 and 1 before, 15 codes have now gone out.
    for (let i = 0; i < 9; i += 1) {
      t.advance(RESEND_WAIT_MS);
      expect((await ask(`10.7.7.${i % 3}`)).statusCode).toBe(200);
    }
    t.advance(RESEND_WAIT_MS);
    // This client has not asked before, so the refusal can only come from the cap for the address
    // as a whole.
    expect((await ask('10.6.6.6')).statusCode).toBe(429);
  });

  // Ten failures come from ten different hosts of one /64. An eleventh host of that network is
  // then locked out even with the right password, while a host in the neighbouring /64 gets in.
  it('lock a whole IPv6 /64 out of an address, as the route limits count it', async () => {
    const email = await register();
    await verify(email, t.lastCode(email));
    // The host number is written in hexadecimal, as IPv6 notation requires, so the tenth host ends
    // in 'a'.
    const login = (password: string, host: number) =>
      t.request('POST', '/api/auth/login', { body: { email, password }, remoteAddress: `2001:db8:5:5::${host.toString(16)}` });
    for (let i = 0; i < 10; i += 1) expect((await login('wrong-password', i + 1)).statusCode).toBe(401);
    expect((await login(PASSWORD, 0xbeef)).statusCode).toBe(429);
    expect((await t.request('POST', '/api/auth/login', { body: { email, password: PASSWORD }, remoteAddress: '2001:db8:5:6::1' })).statusCode).toBe(200);
  });

  it('stop sign-ins to an address after ten failures for 15 minutes, even with the right password', async () => {
    const email = await register();
    await verify(email, t.lastCode(email));
    const login = (password: string) => t.request('POST', '/api/auth/login', { body: { email, password } });
    for (let i = 0; i < 10; i += 1) expect((await login('wrong-password')).statusCode).toBe(401);
    // The right password is used on purpose: a lock that checked the password first would let this
    // through.
    const locked = await login(PASSWORD);
    expect(locked.statusCode).toBe(429);
    expect(locked.json().message).toMatch(/15 minutes/);
    // Exactly 15 minutes are enough, so the lock is already over at its end time.
    t.advance(15 * 60 * 1000);
    expect((await login(PASSWORD)).statusCode).toBe(200);
  });

  it('limit sign-ups per client address, and a forged X-Forwarded-For does not reset the count', async () => {
    // A separate app, so the flood does not use up sign-ups of the shared one. The quarter scale
    // leaves five sign-ups for one client.
    const limited = await startTestApp({ rateLimitScale: 0.25 });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 7; i += 1) {
        const response = await limited.request('POST', '/api/auth/register', {
          body: { name: 'Flood', email: `flood${i}@example.com`, password: PASSWORD },
          headers: { 'x-forwarded-for': `10.0.0.${i}` },
        });
        statuses.push(response.statusCode);
      }
      expect(statuses.slice(0, 5)).toEqual([201, 201, 201, 201, 201]);
      expect(statuses.slice(5)).toEqual([429, 429]);
    } finally {
      await limited.close();
    }
  });
});

describe('a sign-up waiting for its code', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({ rateLimitScale: 1 });
  });
  afterAll(() => t.close());

  let counter = 0;
  const address = () => `waiting${(counter += 1)}@example.com`;
  // JSON leaves out undefined values, so a call without an attempt sends a body without that
  // field.
  const register = (email: string, name: string, password: string, attempt?: string) =>
    t.request('POST', '/api/auth/register', { body: { name, email, password, attempt } });
  const verify = (email: string, code: string, attempt?: string) =>
    t.request('POST', '/api/auth/register/verify', { body: { email, code, attempt } });
  const login = (email: string, password: string) => t.request('POST', '/api/auth/login', { body: { email, password } });

  it('cannot be taken over by a stranger registering the same address with another password', async () => {
    const email = address();
    expect((await register(email, 'Owner', PASSWORD)).statusCode).toBe(201);
    // Waiting first rules out the resend delay as the cause, so the 409 below comes from the
    // sign-up being held.
    t.advance(RESEND_WAIT_MS);
    const stranger = await register(email, 'Stranger', 'strangers-password');
    expect(stranger.statusCode).toBe(409);
    expect(stranger.json().message).toMatch(/already waiting/);

    // The newest code is still the owner's, because the stranger's refused request did not replace
    // it. The account therefore gets the owner's name and password.
    const verified = await verify(email, t.lastCode(email));
    expect(verified.statusCode).toBe(201);
    expect(verified.json().user.name).toBe('Owner');
    expect((await login(email, 'strangers-password')).statusCode).toBe(401);
    expect((await login(email, PASSWORD)).statusCode).toBe(200);
  });

  it('stays held while a stranger burns its code with wrong tries', async () => {
    const email = address();
    await register(email, 'Owner', PASSWORD);
    // Five wrong tries end the code, but not the hold on the address: the stranger is still
    // refused, and the owner can ask for a new code and finish.
    for (let i = 0; i < 5; i += 1) await verify(email, '000000');
    t.advance(RESEND_WAIT_MS);
    expect((await register(email, 'Stranger', 'strangers-password')).statusCode).toBe(409);
    t.advance(RESEND_WAIT_MS);
    expect((await t.request('POST', '/api/auth/register/resend', { body: { email } })).statusCode).toBe(200);
    expect((await verify(email, t.lastCode(email))).json().user.name).toBe('Owner');
    expect((await login(email, PASSWORD)).statusCode).toBe(200);
  });

  // Knowing the password marks this as the same person, so the request is accepted: it replaces
  // the code and the name, and the first code stops working.
  it('takes the same password again like a resend, with the corrected name', async () => {
    const email = address();
    await register(email, 'Typo', PASSWORD);
    const first = t.lastCode(email);
    t.advance(RESEND_WAIT_MS);
    expect((await register(email, 'Fixed', PASSWORD)).statusCode).toBe(201);
    expect(t.lastCode(email)).not.toBe(first);
    expect((await verify(email, first)).statusCode).toBe(400);
    expect((await verify(email, t.lastCode(email))).json().user.name).toBe('Fixed');
  });

  it('can be started afresh with another password once its codes have run out, and each mail dates its attempt', async () => {
    const email = address();
    await register(email, 'First', PASSWORD);
    const oldCode = t.lastCode(email);
    // Once the last code has expired the address is free again, so another password is accepted
    // and a new attempt begins.
    t.advance(CODE_LIFETIME_MS);
    const second = await register(email, 'Second', 'second-password');
    expect(second.statusCode).toBe(201);
    const attempt = second.json().attempt;
    // The date is taken from the test's own clock, which has been moved, and cut from the ISO
    // form, so it is the UTC day.
    expect(t.mails.at(-1)?.text).toContain(`asked for on ${new Date(t.settings.now()).toISOString().slice(0, 10)} at`);
    // Giving the new attempt's id does not revive the code mailed for the earlier one.
    expect((await verify(email, oldCode, attempt)).statusCode).toBe(400);
    expect((await verify(email, t.lastCode(email), attempt)).json().user.name).toBe('Second');
    expect((await login(email, 'second-password')).statusCode).toBe(200);
  });

  // After the first attempt expires, a stranger starts a second one, and its code arrives in the
  // owner's mailbox. Entering it must not create an account with the stranger's password, so both
  // verifying and resending answer that the sign-up was replaced.
  it("never lets a code finish someone else's attempt: the replaced attempt's owner is told so, with or without its id", async () => {
    const email = address();
    const mine = (await register(email, 'Owner', PASSWORD)).json().attempt;
    t.advance(CODE_LIFETIME_MS);
    const theirs = await register(email, 'Stranger', 'strangers-password');
    expect(theirs.statusCode).toBe(201);
    const strangersCode = t.lastCode(email);
    const mailsBefore = t.mails.length;

    const replaced = { message: 'This sign-up was replaced by a newer one for this address. Please register again.' };
    // Tried with the old attempt's id and with none, as a client that lost the id must get the
    // same answer.
    for (const body of [{ email, attempt: mine }, { email }]) {
      const resent = await t.request('POST', '/api/auth/register/resend', { body });
      expect(resent.statusCode).toBe(409);
      expect(resent.json()).toEqual(replaced);
    }
    // The refused resends must not have mailed anything.
    expect(t.mails.length).toBe(mailsBefore);
    for (const attempt of [mine, undefined]) {
      const verified = await verify(email, strangersCode, attempt);
      expect(verified.statusCode).toBe(409);
      expect(verified.json()).toEqual(replaced);
    }
    // Both sign-ins meet a sign-up that is still pending, which shows that the refused code
    // finished neither attempt.
    expect((await login(email, 'strangers-password')).statusCode).toBe(403);
    expect((await login(email, PASSWORD)).statusCode).toBe(403);
  });

  it('lets the one who started an attempt change its password at once, while a stranger still waits', async () => {
    const email = address();
    const attempt = (await register(email, 'Newcomer', 'typo-password')).json().attempt;
    // Sent without waiting and with another password. The attempt id from the first reply is what
    // makes this acceptable, and the id stays the same afterwards.
    const fixed = await register(email, 'Newcomer', 'fixed-password', attempt);
    expect(fixed.statusCode).toBe(201);
    expect(fixed.json().attempt).toBe(attempt);
    t.advance(RESEND_WAIT_MS);
    // A made-up attempt id gives no such right, so the stranger is refused as if none had been
    // sent.
    expect((await register(email, 'Stranger', 'strangers-password', 'guessed-attempt')).statusCode).toBe(409);
    expect((await verify(email, t.lastCode(email), attempt)).statusCode).toBe(201);
    expect((await login(email, 'typo-password')).statusCode).toBe(401);
    expect((await login(email, 'fixed-password')).statusCode).toBe(200);
  });
});

describe('sign-in limits', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({ rateLimitScale: 1 });
  });
  afterAll(() => t.close());

  const login = (email: string, password: string, remoteAddress = '10.1.1.1') =>
    t.request('POST', '/api/auth/login', { body: { email, password }, remoteAddress });

  // Were failures counted after the slow password check, all 40 could pass before the first was
  // recorded. Counting up front admits exactly ten and locks 30.
  it('count every attempt before its check, so 40 wrong passwords at once get 30 locks (and the hash queue refuses some of the ten)', async () => {
    const { email } = await t.signUp();
    const answers = await Promise.all(Array.from({ length: 40 }, () => login(email, 'wrong-password')));
    const locks = answers.filter((answer) => answer.statusCode === 429 && answer.json().message.startsWith('Too many failed sign-in attempts.'));
    const checked = answers.filter((answer) => answer.statusCode === 401);
    // Both refusals use status 429, so the message tells a full hash queue from a lock. How the
    // ten divide depends on timing, hence the sum and the lower bound of four.
    const queueFull = answers.filter((answer) => answer.statusCode === 429 && answer.json().message.includes('at once'));
    expect(locks).toHaveLength(30);
    expect(checked.length + queueFull.length).toBe(10);
    expect(checked.length).toBeGreaterThanOrEqual(4);
    expect(Number(locks[0].headers['retry-after'])).toBeGreaterThan(0);
  });

  it('lock out the guessing client only: the owner signs in from another, after a slow-down', async () => {
    const { email } = await t.signUp();
    for (let i = 0; i < 10; i += 1) expect((await login(email, 'wrong-password', '10.2.2.2')).statusCode).toBe(401);
    expect((await login(email, PASSWORD, '10.2.2.2')).statusCode).toBe(429);
    // Emptied in place, because the app goes on recording its waits in this same array.
    t.sleeps.length = 0;
    expect((await login(email, PASSWORD, '10.3.3.3')).statusCode).toBe(200);
    // The ten failures of the other client still count for the account, so this sign-in is delayed
    // by one second, but not refused.
    expect(t.sleeps).toEqual([1000]);
    // The owner's sign-in ended the slow-down of the account.
    expect((await login(email, PASSWORD, '10.4.4.4')).statusCode).toBe(200);
    // Still the single wait from before: the successful sign-in cleared the count, so the third
    // client was not delayed.
    expect(t.sleeps).toEqual([1000]);
  });

  // Each client guesses once, so no client is locked out. The first ten guesses are not delayed;
  // guess n after that waits n - 10 seconds, so the 11th waits 1, the 20th waits 10, and the last
  // five stay at 10.
  it('slow down guesses from many clients more with each one, up to ten seconds', async () => {
    const { email } = await t.signUp();
    t.sleeps.length = 0;
    for (let i = 0; i < 25; i += 1) await login(email, 'wrong-password', `10.5.0.${i}`);
    expect(t.sleeps).toEqual([1000, 2000, 3000, 4000, 5000, 6000, 7000, 8000, 9000, 10_000, 10_000, 10_000, 10_000, 10_000, 10_000]);
  });

  it('and the limits outlive a restart', async () => {
    const { email } = await t.signUp();
    for (let i = 0; i < 10; i += 1) await login(email, 'wrong-password');
    const flood = (i: number) =>
      t.request('POST', '/api/auth/register', { body: { name: 'Flood', email: `restart-flood${i}@example.com`, password: PASSWORD } });
    for (let i = 0; i < 20; i += 1) await flood(i);
    // Counts held in memory would be gone after this, so both refusals below depend on stored
    // ones: ten failed sign-ins for the one and the sign-ups of one client for the other.
    await t.restart();
    expect((await login(email, PASSWORD)).statusCode).toBe(429);
    const limited = await flood(20);
    expect(limited.statusCode).toBe(429);
    expect(limited.headers['retry-after']).toMatch(/^\d+$/);
  });
});

describe('outbox and secret', () => {
  // On PostgreSQL the key must be configured, so there is none to generate.
  it.skipIf(TEST_DATABASE_URL)('writes each mail as JSON into the outbox and keeps a generated key readable by the owner only', async () => {
    // Without a configured key the app has to generate one and store it in its data directory.
    const t = await startTestApp({ jwtSecret: undefined }, { outbox: true });
    try {
      const response = await t.request('POST', '/api/auth/register', { body: { name: 'Mailbox', email: 'mailbox@example.com', password: PASSWORD } });
      expect(response.statusCode).toBe(201);
      const outbox = path.join(t.dataDir, 'outbox');
      const files = readdirSync(outbox);
      expect(files).toHaveLength(1);
      const mail = JSON.parse(readFileSync(path.join(outbox, files[0]), 'utf8'));
      expect(mail).toMatchObject({ to: 'mailbox@example.com', subject: expect.any(String), createdAt: expect.any(String) });
      // The word boundaries make sure the code is exactly six digits and not part of a longer
      // number.
      expect(mail.text).toMatch(/\b\d{6}\b/);
      const secretFile = path.join(t.dataDir, 'jwt-secret');
      expect(existsSync(secretFile)).toBe(true);
      // The mask drops the file type bits and leaves the permissions: 600 lets the owner read and
      // write and gives others nothing.
      expect(statSync(secretFile).mode & 0o777).toBe(0o600);
    } finally {
      await t.close();
    }
  });
});

describe('a mail that cannot be sent', () => {
  it('withdraws its code and logs the failure without the address it was for', async () => {
    const lines: string[] = [];
    // Nothing is expected to listen on port 1 of the local machine, so the connection fails
    // without any mail server. The void discards the number push returns.
    const t = await startTestApp({ smtpUrl: 'smtp://127.0.0.1:1', log: (line) => void lines.push(line) }, { outbox: true });
    try {
      const email = 'unreachable.person@example.com';
      const registered = await t.request('POST', '/api/auth/register', { body: { name: 'Un', email, password: PASSWORD } });
      expect(registered.statusCode).toBe(502);
      expect(registered.json().message).toBe('We could not send the e-mail right now. Please try again in a moment.');
      expect(lines.filter((line) => line.startsWith('[mail] sending a register code failed'))).toHaveLength(1);
      // Searching for the part before the @ also finds the address when it is logged in a
      // shortened form.
      expect(lines.filter((line) => line.includes('unreachable.person'))).toEqual([]);
    } finally {
      await t.close();
    }
  });
});
