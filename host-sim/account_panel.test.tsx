/*
 * Checks the account panel against a real host simulator, with the module's end of the messenger
 * played by a small handler. Edits in the panel go into the simulator's settings, and its buttons
 * push calls over the channel whose replies come back as a status line. The tests follow both
 * paths and also search the rendered markup for the login ticket.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { createMessengerPair } from '../src/platform/binary_messenger';
import { type ChannelValue, Double } from '../src/platform/codec';
import { MethodChannel, PlatformException } from '../src/platform/method_channel';
import { AccountPanel } from './account_panel';
import { HostSim } from './host_sim';

/**
 * Joins the simulator to one end of a messenger pair and records, in order, each call that reaches
 * the other. The handler returns null, which the panel reports as "answered null".
 */
function setUp() {
  const sim = new HostSim();
  const [hostSide, moduleSide] = createMessengerPair();
  sim.attach(hostSide);
  const pushes: [string, ChannelValue][] = [];
  new MethodChannel('velora.common', moduleSide).setMethodCallHandler(({ method, args }) => {
    pushes.push([method, args]);
    return null;
  });
  const view = render(<AccountPanel sim={sim} />);
  return { sim, pushes, view };
}

describe('the account panel', () => {
  test('never puts the ticket into the page, neither the held one nor a typed or renewed one', () => {
    const { sim, view } = setUp();
    const markup = () => view.container.innerHTML;
    expect(markup()).not.toContain(sim.settings.account.ticket);

    // The typed text reaches the settings but not innerHTML, because the field is uncontrolled:
    // its live value is a DOM property, not a value attribute.
    fireEvent.change(screen.getByLabelText('Login ticket'), {
      target: { value: 'Typed-Ticket-1' },
    });
    expect(sim.settings.account.ticket).toBe('Typed-Ticket-1');
    expect(markup()).not.toContain('Typed-Ticket-1');

    fireEvent.click(screen.getByRole('button', { name: 'New ticket' }));
    const renewed = sim.settings.account.ticket;
    expect(renewed).toHaveLength(44);
    expect(renewed).not.toBe('Typed-Ticket-1');
    // The field empties because the renewed ticket differs from the last one typed there.
    expect((screen.getByLabelText('Login ticket') as HTMLInputElement).value).toBe('');
    expect(markup()).not.toContain(renewed);
  });

  // Wires its own pair because this handler must throw. The error text is awaited first, so the
  // ticket's absence is checked on a message that did arrive.
  test("the status line hides a ticket that the module's error reply carries", async () => {
    const sim = new HostSim();
    const [hostSide, moduleSide] = createMessengerPair();
    sim.attach(hostSide);
    const ticket = sim.settings.account.ticket;
    new MethodChannel('velora.common', moduleSide).setMethodCallHandler(() => {
      throw new PlatformException('E1', `refused with cookie p_skey=${ticket};`);
    });
    const view = render(<AccountPanel sim={sim} />);
    fireEvent.click(screen.getByRole('button', { name: 'Login (setUin)' }));
    expect(await screen.findByText(/setUin: error E1: refused with cookie/)).toBeInTheDocument();
    expect(view.container.innerHTML).not.toContain(ticket);
  });

  test('number fields take a value only once it is one, and keep what is being typed', () => {
    const { sim } = setUp();
    const scale = screen.getByLabelText('Text scale') as HTMLInputElement;
    expect(scale.value).toBe('1.0');
    // "1." already parses as 1, so the setting still reads "1.0" and the draft is not rewritten
    // under the user's cursor.
    fireEvent.change(scale, { target: { value: '1.' } });
    expect(scale.value).toBe('1.');
    fireEvent.change(scale, { target: { value: '1.25' } });
    expect(sim.settings.account.fontScale).toBe(1.25);
    // Zero fails the check, so the setting keeps 1.25 while the field shows the reason.
    fireEvent.change(scale, { target: { value: '0' } });
    expect(sim.settings.account.fontScale).toBe(1.25);
    expect(screen.getByText('a number above 0')).toBeInTheDocument();

    // "1.5" is a number but no integer, so the environment keeps its starting 2.
    fireEvent.change(screen.getByLabelText('Account environment'), { target: { value: '1.5' } });
    expect(sim.settings.account.accountEnv).toBe(2);
    fireEvent.change(screen.getByLabelText('Account environment'), { target: { value: '1' } });
    expect(sim.settings.account.accountEnv).toBe(1);
  });

  // Each status is awaited before the next click, which keeps the recorded order fixed. Logout
  // sends null in place of an id, and the whole number 2 must still arrive as a Double.
  test('login, logout and the text scale are pushed to the module', async () => {
    const { pushes } = setUp();
    fireEvent.change(screen.getByLabelText('Account id'), { target: { value: '55' } });
    fireEvent.change(screen.getByLabelText('Text scale'), { target: { value: '2' } });
    fireEvent.click(screen.getByRole('button', { name: 'Login (setUin)' }));
    expect(await screen.findByText('setUin: answered null')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Logout (setUin none)' }));
    expect(await screen.findByText('setUin none: answered null')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Push setFontScale' }));
    expect(await screen.findByText('setFontScale: answered null')).toBeInTheDocument();
    expect(pushes).toEqual([
      ['setUin', '55'],
      ['setUin', null],
      ['setFontScale', new Double(2)],
    ]);
  });
});
