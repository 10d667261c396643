// The reset page: the code comes in the mail's link, the new password goes to the account service of this
// same origin. Everything shown is set as text, never as markup.
'use strict';

// Loading the page runs `check`, which asks the service whether the code is good and shows the
// form only then; submitting sends the same code with the new password. The function wrapper keeps
// these names out of the global scope.
(function resetPassword() {
  // A missing and an empty code both become '', which `check` turns away without a request.
  const code = new URLSearchParams(window.location.search).get('oobCode') || '';
  const form = document.getElementById('reset-form');
  const account = document.getElementById('account');
  const status = document.getElementById('status');
  const password = document.getElementById('new-password');
  const repeat = document.getElementById('repeat-password');
  const button = document.getElementById('set-password');

  const INVALID_LINK =
    'This link is invalid, has expired or has already been used. Ask for a new one in the app: ' +
    '“Forgot password” on the sign-in screen.';
  // Keyed by the service's error codes; a code not listed here gets the general `FAILED` text.
  const MESSAGES = {
    'auth/invalid-action-code': INVALID_LINK,
    'auth/weak-password': 'The password must be at least 6 characters long.',
    'auth/invalid-password': 'The password must be at most 1024 characters long.',
    'auth/missing-password': 'Please type a new password.',
    'auth/too-many-requests': 'Too many attempts; please wait a few minutes and try again.',
    'request/storage-full': 'The server has run out of storage space; please try again later.',
  };
  const UNREACHABLE = 'The server could not be reached; check the connection and try again.';
  const FAILED = 'The password could not be changed; please try again.';

  // Without `kind` the class is cleared, so the progress message does not keep the look of an
  // earlier error.
  function say(text, kind) {
    status.textContent = text;
    status.className = kind || '';
  }

  // Copes with a null reply or one without an error: both give `FAILED`, as does an unlisted code
  // such as 'request/internal'.
  function failureOf(reply) {
    const code = reply && reply.error && reply.error.code;
    return (code && MESSAGES[code]) || FAILED;
  }

  // Error statuses do not throw but return `ok: false`; a rejection means that `fetch` itself
  // failed, which callers report as unreachable.
  async function post(route, body) {
    const res = await fetch(route, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      credentials: 'omit',
    });
    let reply = null;
    try {
      reply = await res.json();
    } catch {
      // A body that is not JSON, such as a proxy's error page, still leaves `ok` usable.
      reply = null;
    }
    return { ok: res.ok, reply };
  }

  function closeForm(text, kind) {
    form.hidden = true;
    account.textContent = '';
    say(text, kind);
  }

  async function check() {
    if (!code) return closeForm(INVALID_LINK, 'error');
    try {
      const { ok, reply } = await post('/local/auth/reset/verify', { oobCode: code });
      if (!ok) return closeForm(failureOf(reply), 'error');
      account.textContent = 'For the account ' + String(reply.email) + '.';
      form.hidden = false;
      // Only after the form is shown, as a hidden field cannot take the focus.
      password.focus();
    } catch {
      account.textContent = '';
      say(UNREACHABLE, 'error');
    }
  }

  form.addEventListener('submit', async (event) => {
    // Stops the browser from submitting the form itself and leaving the page.
    event.preventDefault();
    // Checked before the comparison, since two empty fields would count as equal.
    if (!password.value) return say(MESSAGES['auth/missing-password'], 'error');
    if (password.value !== repeat.value) return say('The two passwords are not the same.', 'error');
    // Blocks a second submission while this one runs; `finally` enables the button again whatever
    // the outcome.
    button.disabled = true;
    say('Setting your new password…');
    try {
      const { ok, reply } = await post('/local/auth/reset/confirm', { oobCode: code, newPassword: password.value });
      if (ok) {
        closeForm(
          'Your password has been changed. Sign in to the app with ' + String(reply.email) + ' and your new password.',
          'success',
        );
      } else if (reply && reply.error && reply.error.code === 'auth/invalid-action-code') {
        // No password can succeed with a refused code, so the form goes away. Other failures, such
        // as a weak password, leave it open for another try with the same code.
        closeForm(INVALID_LINK, 'error');
      } else {
        say(failureOf(reply), 'error');
      }
    } catch {
      say(UNREACHABLE, 'error');
    } finally {
      button.disabled = false;
    }
  });

  void check();
})();
