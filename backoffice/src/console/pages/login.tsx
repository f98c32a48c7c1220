/** @jsxRuntime automatic */
/** @jsxImportSource preact */
import { Document, Field, NoticeBox, type FieldErrors, type Notice } from './parts.tsx';

/**
 * Built on Document and not Layout, because Layout needs a viewer and nobody is signed in yet. The
 * form has noValidate, so the browser does not stop an empty required field; messages come back
 * through errors after the post.
 */
export function LoginPage(props: {
  /**
   * Posted as _login, in place of the _csrf field that needs a viewer.
   */
  formToken: string;
  /**
   * Refills the address after a refused attempt. The password field gets no value, so it comes
   * back empty.
   */
  email?: string;
  errors?: FieldErrors;
  notice?: Notice | null;
  /**
   * Posted back unchanged when set; an empty string adds no field.
   */
  next?: string;
}) {
  return (
    <Document title="Sign in">
      <main id="main" class="login">
        <p class="brand">
          Tessaro <span>Sales Team App</span>
        </p>
        <h1>Sign in to the console</h1>
        <p class="subtitle">For managers and the office. Salespeople use the app.</p>
        <NoticeBox notice={props.notice} />
        <form method="post" action="/console/login" class="card" noValidate>
          <input type="hidden" name="_login" value={props.formToken} />
          {props.next ? <input type="hidden" name="next" value={props.next} /> : null}
          <Field
            name="email"
            label="Email Address"
            type="email"
            value={props.email}
            autocomplete="username"
            inputMode="email"
            required
            maxLength={255}
            errors={props.errors}
          />
          <Field
            name="password"
            label="Password"
            type="password"
            autocomplete="current-password"
            required
            maxLength={200}
            errors={props.errors}
          />
          <button type="submit" data-testid="console.login.submit">
            Sign in
          </button>
        </form>
      </main>
    </Document>
  );
}
