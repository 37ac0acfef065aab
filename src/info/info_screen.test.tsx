// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { scaffoldMessengerKey } from '../style/snack_bar';
import {
  emailMessage,
  InfoScreen,
  isValidEmail,
  requiredMessage,
  validateFeedback,
  type FeedbackValues,
} from './info_screen';
import { renderScreen } from '../test_support/screen_test_support';

/**
 * Passes every rule as it stands; the rows below spread it and spoil a single field, so the
 * expected error can come from that field alone.
 */
const valid: FeedbackValues = { name: 'Ann', email: 'ann@example.org', message: 'More levels!' };

describe('validateFeedback', () => {
  // An empty e-mail expects the "cannot be empty" message rather than the syntax one, which pins
  // the order of the two rules. The last row leaves the keys out altogether, so a missing value
  // has to count as empty too.
  it.each([
    [valid, {}],
    [{ ...valid, name: '' }, { name: requiredMessage }],
    [{ ...valid, name: '   ' }, { name: requiredMessage }],
    [{ ...valid, email: 'abc' }, { email: emailMessage }],
    [{ ...valid, email: '' }, { email: requiredMessage }],
    [{ ...valid, message: '\n\t ' }, { message: requiredMessage }],
    [{}, { name: requiredMessage, email: requiredMessage, message: requiredMessage }],
  ])('%j gives %j', (values, errors) => {
    // Compares the whole object, so an unexpected error on a sound field fails the row as well.
    expect(validateFeedback(values)).toEqual(errors);
  });
});

describe('isValidEmail', () => {
  // The padded address passes because the value is trimmed before matching, while a space inside
  // the local part fails. In the domain an underscore is refused, and so is a label that begins
  // with a hyphen.
  it.each([
    ['ann@example.org', true],
    ['first.last+tag@sub.example.co.uk', true],
    [' ann@example.org ', true],
    ['abc', false],
    ['ann@', false],
    ['@example.org', false],
    ['ann@@example.org', false],
    ['ann example@example.org', false],
    ['ann@exa_mple.org', false],
    ['ann@-example.org', false],
  ])('%j is %s', (email, ok) => {
    expect(isValidEmail(email)).toBe(ok);
  });
});

/**
 * Must run before the render, since no resize event is fired here. The properties stay
 * configurable so that a test can override the portrait size set in beforeEach.
 */
function setViewport(width: number, height: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
}

/**
 * Finds the controls through their labels, so it also depends on each label's htmlFor matching its
 * control's id. React's onChange answers the input event.
 */
function fill(values: FeedbackValues) {
  fireEvent.input(screen.getByLabelText('Name'), { target: { value: values.name } });
  fireEvent.input(screen.getByLabelText('Email'), { target: { value: values.email } });
  fireEvent.input(screen.getByLabelText('Message'), { target: { value: values.message } });
}

describe('InfoScreen', () => {
  let shown: string[];
  let fetchMock: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    shown = [];
    // Collects the snack bar messages in the order shown, which lets the tests compare whole
    // sequences.
    scaffoldMessengerKey.current = { show: (m) => shown.push(m) };
    // Builds a new Response for each call, because a body can be read only once and one test sends
    // twice.
    fetchMock = vi.fn(async () => new Response(JSON.stringify({ stored: true }), { status: 201 }));
    vi.stubGlobal('fetch', fetchMock);
    setViewport(390, 844);
  });

  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
    // The key belongs to a module and outlives the test, so it is emptied by hand.
    scaffoldMessengerKey.current = null;
  });

  // The async act lets React apply the state updates that follow the click before the assertions
  // run.
  const send = () => act(async () => fireEvent.click(screen.getByText('Send Message')));

  it('refuses an empty form with a message under every field and sends nothing', async () => {
    renderScreen('/info', <InfoScreen />);
    await send();
    expect(screen.getAllByText(requiredMessage)).toHaveLength(3);
    expect(fetchMock).not.toHaveBeenCalled();
    // Not even "Sending..." appears, as validation stops the send before that message.
    expect(shown).toEqual([]);
  });

  it('refuses "abc" as e-mail', async () => {
    renderScreen('/info', <InfoScreen />);
    fill({ ...valid, email: 'abc' });
    await send();
    expect(screen.getByText(emailMessage)).toBeTruthy();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('in portrait says "Sending..." and thanks once stored, keeping the values as typed', async () => {
    renderScreen('/info', <InfoScreen />);
    const typed = { name: ' Ann ', email: 'ann@example.org', message: 'Hi\nthere' };
    fill(typed);
    await send();
    await waitFor(() => expect(shown).toEqual(['Sending...', 'Thank you for your feedback!']));
    // The spaces around the name and the line break arrive untouched: trimming serves validation
    // only.
    expect(JSON.parse(fetchMock.mock.calls[0][1].body)).toEqual(typed);
    expect((screen.getByLabelText('Name') as HTMLInputElement).value).toBe(' Ann ');
    // Sends again without refilling, so an equal second body proves that the form kept its values.
    await send();
    await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(2));
    expect(fetchMock.mock.calls[1][1].body).toBe(fetchMock.mock.calls[0][1].body);
  });

  it('in landscape only thanks', async () => {
    setViewport(844, 390);
    renderScreen('/info', <InfoScreen />);
    fill(valid);
    await send();
    await waitFor(() => expect(shown).toEqual(['Thank you for your feedback!']));
  });

  // Covers both ways to fail: fetch itself rejecting, and a reply with an error status whose JSON
  // text must reach the player.
  it.each([
    ['unreachable', () => Promise.reject(new TypeError('Failed to fetch')), 'cannot reach the server'],
    [
      'refusing',
      async () => new Response(JSON.stringify({ error: 'body too large' }), { status: 413 }),
      'the server refused (413): body too large',
    ],
  ])('tells the player when the server is %s and keeps the form', async (_, answer, text) => {
    // eslint-disable-next-line @typescript-eslint/no-misused-promises -- the mock stands in for fetch, which answers a promise
    fetchMock.mockImplementation(answer);
    renderScreen('/info', <InfoScreen />);
    fill(valid);
    await send();
    // Looks at the last message because the portrait layout shows "Sending..." first.
    await waitFor(() => expect(shown.at(-1)).toContain(`Something went wrong: ${text}`));
    expect(shown).not.toContain('Thank you for your feedback!');
    expect((screen.getByLabelText('Message') as HTMLTextAreaElement).value).toBe(valid.message);
  });

  it('"Leave a review" opens the store page', () => {
    const open = vi.fn();
    vi.stubGlobal('open', open);
    renderScreen('/info', <InfoScreen />);
    fireEvent.click(screen.getByText('Leave a review'));
    expect(open).toHaveBeenCalledTimes(1);
  });
});
