import { useEffect, useRef, useState } from 'react';
import { formatDouble } from '../src/platform/codec';
import { describeResult } from './host_data_editor';
import { HostPlatform } from './host_settings';
import type { CallResult, HostSim } from './host_sim';
import { useHostSim } from './use_host_sim';

interface DraftFieldProps {
  label: string;
  value: string;
  /** Null when the text is acceptable, else why not. */
  check: (text: string) => string | null;
  onValid: (text: string) => void;
  /** Whether the draft already stands for the value (1.50 for 1.5); texts by default. */
  same?: (draft: string, value: string) => boolean;
}

/** A text input that keeps what is typed and hands on only acceptable texts. */
function DraftField(props: DraftFieldProps) {
  const { label, value, check, onValid, same = (a, b) => a === b } = props;
  const [draft, setDraft] = useState(value);
  const [lastValue, setLastValue] = useState(value);
  if (value !== lastValue) {
    // The setting changed elsewhere (a new ticket, a test script): show the new value.
    setLastValue(value);
    if (!same(draft, value)) setDraft(value);
  }
  const problem = check(draft);
  return (
    <label className="field">
      <span>{label}</span>
      <input
        aria-label={label}
        value={draft}
        autoComplete="off"
        onChange={(e) => {
          setDraft(e.target.value);
          if (check(e.target.value) === null) onValid(e.target.value);
        }}
      />
      {problem && <span className="error">{problem}</span>}
    </label>
  );
}

/**
 * The ticket is written, never shown: the input is left uncontrolled so that the value does not
 * even stand in the page's markup; typing replaces the ticket, and the input empties itself when
 * the host makes a new one.
 */
function TicketField({ sim }: { sim: HostSim }) {
  const input = useRef<HTMLInputElement>(null);
  const typed = useRef<string | null>(null);
  const ticket = sim.settings.account.ticket;
  useEffect(() => {
    if (input.current && ticket !== typed.current) input.current.value = '';
  }, [ticket]);
  return (
    <label className="field">
      <span>Login ticket</span>
      <input
        ref={input}
        aria-label="Login ticket"
        type="password"
        autoComplete="off"
        placeholder={ticket ? `held (${ticket.length} characters)` : 'none'}
        onChange={(e) => {
          if (e.target.value === '') return;
          typed.current = e.target.value;
          sim.settings.updateAccount({ ticket: e.target.value });
        }}
      />
    </label>
  );
}

const anyText = () => null;
const integerText = (t: string) => (/^-?\d+$/.test(t.trim()) ? null : 'an integer');
const sameNumber = (a: string, b: string) => a.trim() !== '' && Number(a) === Number(b);
const scaleText = (t: string) =>
  t.trim() !== '' && Number(t) > 0 && Number.isFinite(Number(t)) ? null : 'a number above 0';

/** The account and device settings, with the pushes that tell the module about them. */
export function AccountPanel({ sim }: { sim: HostSim }) {
  useHostSim(sim);
  const account = sim.settings.account;
  const [status, setStatus] = useState<string | null>(null);
  const run = async (label: string, push: () => Promise<CallResult>) => {
    setStatus(`${label}: …`);
    setStatus(`${label}: ${describeResult(await push(), sim.settings.secrets())}`);
  };

  return (
    <section className="panel-section">
      <h3>Account and device</h3>
      <div className="fields">
        <DraftField
          label="Account id"
          value={account.accountId}
          check={anyText}
          onValid={(accountId) => sim.settings.updateAccount({ accountId })}
        />
        <TicketField sim={sim} />
        <DraftField
          label="Account environment"
          value={String(account.accountEnv)}
          check={integerText}
          same={sameNumber}
          onValid={(t) => sim.settings.updateAccount({ accountEnv: Number.parseInt(t, 10) })}
        />
        <DraftField
          label="Text scale"
          value={formatDouble(account.fontScale)}
          check={scaleText}
          same={sameNumber}
          onValid={(t) => sim.settings.updateAccount({ fontScale: Number(t) })}
        />
        <label className="field">
          <span>Platform</span>
          <select
            aria-label="Platform"
            value={account.platform}
            onChange={(e) => void sim.reload({ platform: e.target.value as HostPlatform })}
          >
            <option value={HostPlatform.android}>Android</option>
            <option value={HostPlatform.ios}>iOS</option>
          </select>
        </label>
      </div>
      <p className="hint">
        {account.loggedIn ? 'Logged in' : 'Logged out: the host answers empty texts'}; the
        environment answers 0 or 1 for production, anything else for test.
      </p>
      <div className="button-row">
        <button type="button" onClick={() => void run('setUin', () => sim.login())}>
          Login (setUin)
        </button>
        <button type="button" onClick={() => void run('setUin none', () => sim.logout())}>
          Logout (setUin none)
        </button>
        <button type="button" onClick={() => void run('setFontScale', () => sim.pushFontScale())}>
          Push setFontScale
        </button>
        <button type="button" onClick={() => sim.settings.renewTicket()}>
          New ticket
        </button>
        <button type="button" onClick={() => void sim.reload()}>
          Reload module
        </button>
      </div>
      {status && <p className="status">{status}</p>}
    </section>
  );
}
