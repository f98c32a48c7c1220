/** @jsxRuntime automatic */
/** @jsxImportSource preact */
import type { AccountRow } from '../../modules/accounts.ts';
import { ROLES } from '../../modules/accounts.ts';
import type { AuditEntry } from '../../lib/audit.ts';
import type { Viewer } from '../session.ts';
import { dayAndClock } from '../format.ts';
import {
  CsrfField,
  Field,
  Layout,
  SelectField,
  TableWrap,
  type FieldErrors,
  type Notice,
} from './parts.tsx';

/**
 * The wider label needs both conditions: a manager whose sees_everyone is 1 reads "Manager of
 * everyone", while the same flag on any other role is ignored and the plain name from ROLES is
 * shown.
 */
const roleLabel = (a: Pick<AccountRow, 'role' | 'sees_everyone'>): string =>
  a.role === 'manager' && a.sees_everyone === 1 ? 'Manager of everyone' : ROLES[a.role];

/**
 * Built once from ROLES, so a role added there appears in both role lists of these pages, in the
 * same order, with its key as the posted value.
 */
const ROLE_OPTIONS = Object.entries(ROLES).map(([value, label]) => ({ value, label }));

/**
 * Choices for a manager list: accounts that are managers now and not disabled. `except` leaves out
 * the account being edited, so nobody can be picked as their own manager; the add form omits it,
 * as the new account has no id yet. With managers 3 and 5 and `except` 5, the list holds "No
 * manager" and 3.
 */
function managerOptions(accounts: AccountRow[], except?: number) {
  // The empty value stands for no manager and comes first. The other values are account ids as
  // text, so whatever is preselected must be a string in the same form.
  return [
    { value: '', label: 'No manager' },
    ...accounts
      .filter((a) => a.role === 'manager' && a.id !== except && a.disabled_at === null)
      .map((a) => ({ value: String(a.id), label: `${a.name} (${a.email})` })),
  ];
}

/**
 * The tick box that goes with the role list in both forms. A browser posts everyone=1 when it is
 * ticked and leaves the field out when it is not, so the receiver has to read absence as no.
 * Nothing here ties it to the chosen role: it can be ticked beside any of them.
 */
function EveryoneBox(props: { idPrefix: string; checked: boolean }) {
  // The prefix keeps the label bound to its own box: "add" gives "add-everyone" and "role" gives
  // "role-everyone".
  const id = `${props.idPrefix}-everyone`;
  return (
    <div class="field check">
      <input id={id} type="checkbox" name="everyone" value="1" checked={props.checked} />
      <label for={id}>A manager who sees every salesperson, not only their team</label>
    </div>
  );
}

/**
 * What the add form is filled with when it is drawn again. There is no password among the values,
 * so a typed one is not written back into the page and has to be entered anew.
 */
export interface NewAccountValues {
  name: string;
  email: string;
  phone: string;
  /**
   * Plain text rather than the Role type, so a posted value that is not a known role can be
   * carried too.
   */
  role: string;
  everyone: boolean;
  /**
   * The id of the chosen manager as text, or empty for none, matching the option values of
   * managerOptions.
   */
  manager: string;
}

/**
 * The page of all accounts, with the form to add one below the table. It only draws what it is
 * given: the caller supplies the rows and, after a refused post, the typed values with their
 * errors, so that the form comes back filled in.
 */
export function AccountsPage(props: {
  viewer: Viewer;
  /**
   * Used twice: every row is listed and counted in the heading, disabled ones included, while the
   * manager list below takes only the active managers among them.
   */
  accounts: AccountRow[];
  notice?: Notice | null;
  values?: NewAccountValues;
  errors?: FieldErrors;
}) {
  // Without values the form starts empty, on the salesperson role and with no manager. Given
  // values replace this object as a whole and are not merged with it, which is why the type makes
  // each of them required.
  const v = props.values ?? {
    name: '',
    email: '',
    phone: '',
    role: 'salesperson',
    everyone: false,
    manager: '',
  };
  // Name, email, phone, both lists and the tick box are filled from `v`; the password field gets
  // no value. Status is read from disabled_at alone: any date there shows "Disabled", null shows
  // "Active". Fields use the prefix "add" to keep their ids apart.
  return (
    <Layout title="Accounts" viewer={props.viewer} current="accounts" notice={props.notice}>
      <section aria-labelledby="all-heading">
        <h2 id="all-heading">Everyone ({props.accounts.length})</h2>
        <TableWrap label="Accounts">
          <table data-testid="accounts.table">
            <thead>
              <tr>
                <th scope="col">Name</th>
                <th scope="col">Email</th>
                <th scope="col">Phone</th>
                <th scope="col">Role</th>
                <th scope="col">Manager</th>
                <th scope="col">Status</th>
                <th scope="col" class="num">
                  App sessions
                </th>
              </tr>
            </thead>
            <tbody>
              {props.accounts.map((a) => (
                <tr key={a.id} data-testid={`accounts.row.${a.email}`}>
                  <th scope="row">
                    <a href={`/console/accounts/${a.id}`}>{a.name}</a>
                  </th>
                  <td>{a.email}</td>
                  <td>{a.phone}</td>
                  <td>{roleLabel(a)}</td>
                  <td data-testid="accounts.manager">{a.manager_name ?? ''}</td>
                  <td>
                    <span class={`state state-${a.disabled_at ? 'disabled' : 'active'}`}>
                      {a.disabled_at ? 'Disabled' : 'Active'}
                    </span>
                  </td>
                  <td class="num">{a.live_tokens}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </TableWrap>
      </section>
      <section aria-labelledby="add-heading" class="card">
        <h2 id="add-heading">Add an account</h2>
        <form method="post" action="/console/accounts" class="grid-form" data-testid="accounts.add">
          <CsrfField viewer={props.viewer} />
          <Field
            name="name"
            label="Full name"
            value={v.name}
            errors={props.errors}
            maxLength={100}
            autocomplete="off"
            idPrefix="add"
          />
          <Field
            name="email"
            label="Email Address"
            type="email"
            value={v.email}
            errors={props.errors}
            maxLength={255}
            autocomplete="off"
            idPrefix="add"
          />
          <Field
            name="phone"
            label="Mobile number"
            type="tel"
            value={v.phone}
            hint="10 digits"
            errors={props.errors}
            maxLength={20}
            inputMode="tel"
            idPrefix="add"
          />
          <SelectField
            name="role"
            label="Role"
            value={v.role}
            options={ROLE_OPTIONS}
            errors={props.errors}
            idPrefix="add"
          />
          <EveryoneBox idPrefix="add" checked={v.everyone} />
          <SelectField
            name="manager"
            label="Manager"
            value={v.manager}
            options={managerOptions(props.accounts)}
            errors={props.errors}
            idPrefix="add"
          />
          <Field
            name="password"
            label="Password"
            type="password"
            hint="At least 8 characters. Leave empty to have one made and shown once."
            errors={props.errors}
            autocomplete="new-password"
            maxLength={200}
            idPrefix="add"
          />
          <div class="actions">
            <button type="submit" data-testid="accounts.add.submit">
              Add account
            </button>
          </div>
        </form>
      </section>
    </Layout>
  );
}

/**
 * One account's page: its facts, the forms that change it and its recorded changes. Role, manager,
 * password and access are separate forms, each with its own CSRF field and address, so saving one
 * does not send what was altered in another.
 */
export function AccountPage(props: {
  viewer: Viewer;
  account: AccountRow;
  /**
   * Needed only to fill the manager list; the page's own facts come from `account`.
   */
  accounts: AccountRow[];
  /**
   * Drawn in the order received, without sorting here, so the caller decides which change stands
   * first.
   */
  history: AuditEntry[];
  /**
   * The zone in which the times of the changes are written.
   */
  timeZone: string;
  notice?: Notice | null;
  /**
   * The same errors go to the role, manager and password forms alike, so they are told apart by
   * field name, not by form.
   */
  errors?: FieldErrors;
}) {
  const { account: a, viewer } = props;
  // Admins looking at themselves get a hint in place of all four forms; the facts and the history
  // still show. This decides only what is drawn, not what a post may do.
  const own = a.id === viewer.id;
  // Builds the address a form posts to: for account 7, action('role') gives
  // "/console/accounts/7/role". The last part has to match a route of the server.
  const action = (what: string) => `/console/accounts/${a.id}/${what}`;
  // The manager form is left out for an admin. The access form turns on disabled_at: a disabled
  // account posts to "enable" with a plain button, an active one to "disable" with the danger
  // style. A manager_id of null is turned into the empty value, so "No manager" is preselected.
  return (
    <Layout
      title={a.name}
      subtitle={`${roleLabel(a)} · ${a.email}`}
      viewer={viewer}
      current="accounts"
      notice={props.notice}
    >
      <p>
        <a href="/console/accounts">All accounts</a>
      </p>
      <dl class="facts card">
        <div>
          <dt>Phone</dt>
          <dd>{a.phone}</dd>
        </div>
        <div>
          <dt>Status</dt>
          <dd data-testid="account.status">{a.disabled_at ? 'Disabled' : 'Active'}</dd>
        </div>
        <div>
          <dt>Manager</dt>
          <dd data-testid="account.manager">
            {a.manager_name ? `${a.manager_name} (${a.manager_email})` : 'None'}
          </dd>
        </div>
        <div>
          <dt>App sessions</dt>
          <dd>{a.live_tokens}</dd>
        </div>
      </dl>
      {own ? (
        <p class="hint">
          Your own role and access are changed by another admin (or with the admin tool), so nobody
          locks themselves out by mistake.
        </p>
      ) : (
        <div class="cards">
          <section class="card" aria-labelledby="role-heading">
            <h2 id="role-heading">Role</h2>
            <form method="post" action={action('role')} data-testid="account.role">
              <CsrfField viewer={viewer} />
              <SelectField
                name="role"
                label="Role"
                value={a.role}
                options={ROLE_OPTIONS}
                errors={props.errors}
                idPrefix="role"
              />
              <EveryoneBox idPrefix="role" checked={a.sees_everyone === 1} />
              <button type="submit">Save role</button>
            </form>
          </section>
          {a.role === 'admin' ? null : (
            <section class="card" aria-labelledby="manager-heading">
              <h2 id="manager-heading">Manager</h2>
              <form method="post" action={action('manager')} data-testid="account.managerForm">
                <CsrfField viewer={viewer} />
                <SelectField
                  name="manager"
                  label="Manager"
                  value={a.manager_id === null ? '' : String(a.manager_id)}
                  options={managerOptions(props.accounts, a.id)}
                  errors={props.errors}
                  idPrefix="manager"
                />
                <button type="submit">Save manager</button>
              </form>
            </section>
          )}
          <section class="card" aria-labelledby="password-heading">
            <h2 id="password-heading">Password</h2>
            <form method="post" action={action('password')} data-testid="account.password">
              <CsrfField viewer={viewer} />
              <Field
                name="password"
                label="New password"
                type="password"
                hint="At least 8 characters. Leave empty to have one made and shown once. Their console sign-ins end."
                errors={props.errors}
                autocomplete="new-password"
                maxLength={200}
                idPrefix="password"
              />
              <button type="submit">Reset password</button>
            </form>
          </section>
          <section class="card" aria-labelledby="access-heading">
            <h2 id="access-heading">Access</h2>
            <form
              method="post"
              action={action(a.disabled_at ? 'enable' : 'disable')}
              data-testid="account.access"
            >
              <CsrfField viewer={viewer} />
              <p class="hint">
                {a.disabled_at
                  ? 'Disabled: cannot sign in to the app or the console.'
                  : 'Disabling signs them out of the app and the console at once.'}
              </p>
              <button type="submit" class={a.disabled_at ? undefined : 'danger'}>
                {a.disabled_at ? 'Enable account' : 'Disable account'}
              </button>
            </form>
          </section>
        </div>
      )}
      <section aria-labelledby="history-heading">
        <h2 id="history-heading">Changes to this account</h2>
        {props.history.length === 0 ? (
          <p class="empty">No changes recorded.</p>
        ) : (
          <TableWrap label="Changes to this account">
            <table data-testid="account.history">
              <thead>
                <tr>
                  <th scope="col">When</th>
                  <th scope="col">What</th>
                  <th scope="col">By</th>
                  <th scope="col">From</th>
                </tr>
              </thead>
              <tbody>
                {props.history.map((h) => (
                  <tr key={h.id}>
                    <td>{dayAndClock(h.at, props.timeZone)}</td>
                    <td>
                      {h.action}
                      {h.details ? <span class="sub">{h.details}</span> : null}
                    </td>
                    <td>{h.actor}</td>
                    <td>
                      {h.via}, {h.address}
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </TableWrap>
        )}
      </section>
    </Layout>
  );
}
