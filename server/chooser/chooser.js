/* global document, window, HTMLElement, HTMLInputElement */
// The account chooser: pick a local account or add one. As a popup, it hands the new session to the
// page that opened this window, and to no other origin. As a full page, it goes back to the app's
// address with a one-time code bound to the app's start (its state and challenge); the app trades
// the code for the session itself.

const $ = (id) => document.getElementById(id);

/**
 * The server writes the checked origin into this tag when it renders the page. It is the target
 * origin of both postMessage calls, so the browser drops the message if the opener has meanwhile
 * moved to another site.
 */
const openerOrigin = document.querySelector('meta[name="pavrex-opener-origin"]').content;
const accessCodeRequired = document.querySelector('meta[name="pavrex-access-code-required"]').content === 'true';
const meta = (name) => document.querySelector(`meta[name="${name}"]`).content;
/** Where the full-page chooser returns to; empty in a popup. */
const returnUrl = meta('pavrex-return-url');
/**
 * The server leaves the return address, state and challenge empty for a popup, so this one test
 * picks the mode. The state and challenge below mean something only when it is true.
 */
const fullPage = returnUrl !== '';
const startState = meta('pavrex-state');
const startChallenge = meta('pavrex-challenge');

const EMAIL_PATTERN =
  /^[^\s@<>()[\]\\,;:"]{1,64}@(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*\.[A-Za-z]{2,63}$/;
const NETWORK_MESSAGE = 'Não foi possível falar com o servidor Pavrex. Verifique se ele está em execução e tente de novo.';

/** Kept only in this page's memory, sent with each request, gone when the window closes. */
let accessCode = null;
let busy = false;

/**
 * A failed request in the form the flows branch on: `code` picks the recovery, `field` names the
 * form input at fault when the server gave one, and status 0 means that no response came at all.
 */
class RequestError extends Error {
  constructor(status, code, message, field) {
    super(message);
    this.status = status;
    this.code = code;
    this.field = field;
  }
}

/**
 * Turns each failed fetch or non-2xx answer into a RequestError whose message can be shown as it
 * is. A successful answer that is not JSON comes back as null, so a caller must either check for
 * it or let the resulting TypeError reach handleFailure.
 */
async function api(method, path, body) {
  const headers = { accept: 'application/json' };
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (accessCode !== null) headers['x-pavrex-access-code'] = accessCode;
  let response;
  try {
    response = await fetch(path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      credentials: 'omit',
      cache: 'no-store',
    });
  } catch {
    throw new RequestError(0, 'network-request-failed', NETWORK_MESSAGE);
  }
  // A body that is not JSON, such as a proxy's HTML error page, becomes null here; a failing
  // status then still yields code "internal" and the general message instead of a parse error.
  const data = await response.json().catch(() => null);
  if (!response.ok) {
    const error = data && data.error ? data.error : {};
    throw new RequestError(
      response.status,
      error.code || 'internal',
      error.message || 'O servidor Pavrex respondeu com um erro. Tente de novo.',
      error.field,
    );
  }
  return data;
}

// ---- view helpers ---------------------------------------------------------------------------

function setStatus(text) {
  $('status').textContent = text;
}

function showError(text) {
  const el = $('error');
  el.textContent = text || '';
  el.hidden = !text;
}

/**
 * An empty text clears the error, so validation calls this for valid fields too and stale messages
 * go away.
 */
function setFieldError(input, errorEl, text) {
  errorEl.textContent = text || '';
  errorEl.hidden = !text;
  if (text) input.setAttribute('aria-invalid', 'true');
  else input.removeAttribute('aria-invalid');
}

/**
 * The flag is needed besides the disabled buttons: account buttons drawn while a load is still
 * running start out enabled, and openSession ignores their clicks until the flag clears. "cancel"
 * stays usable so that the user can leave during a slow request.
 */
function setBusy(value) {
  busy = value;
  $('main').setAttribute('aria-busy', value ? 'true' : 'false');
  for (const button of document.querySelectorAll('button')) {
    if (button.id !== 'cancel') button.disabled = value;
  }
}

function showStep(step) {
  for (const id of ['code-step', 'list-step', 'add-step']) $(id).hidden = id !== step;
  $('add-toggle').setAttribute('aria-expanded', step === 'add-step' ? 'true' : 'false');
}

/**
 * Array.from splits by code point, so a name that starts with an emoji gives the whole emoji and
 * not half of a surrogate pair. "ana" gives "A"; a name of spaces alone gives "?".
 */
function initialOf(account) {
  const source = (account.name || account.email || '?').trim();
  return source ? Array.from(source)[0].toUpperCase() : '?';
}

function avatarFor(account) {
  const avatar = document.createElement('span');
  avatar.className = 'avatar';
  avatar.setAttribute('aria-hidden', 'true');
  avatar.textContent = initialOf(account);
  // The initial stays until the picture has loaded, so a broken or slow address leaves a readable
  // avatar. The referrer policy keeps this page's address from the photo's host.
  if (account.photoUrl) {
    const img = document.createElement('img');
    img.alt = '';
    img.referrerPolicy = 'no-referrer';
    img.addEventListener('load', () => {
      avatar.textContent = '';
      avatar.append(img);
    });
    img.src = account.photoUrl;
  }
  return avatar;
}

/**
 * Names and e-mails are set through textContent and attributes, so markup in them shows as plain
 * text. An account without a name shows its e-mail once, in the name's place.
 */
function renderAccounts(accounts) {
  const list = $('accounts');
  list.replaceChildren();
  for (const account of accounts) {
    const item = document.createElement('li');
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'account';
    button.dataset.uid = account.uid;
    button.setAttribute('aria-label', account.name ? `${account.name}, ${account.email}` : account.email);

    const text = document.createElement('span');
    text.className = 'account-text';
    const name = document.createElement('span');
    name.className = 'account-name';
    name.textContent = account.name || account.email;
    text.append(name);
    if (account.name) {
      const email = document.createElement('span');
      email.className = 'account-email';
      email.textContent = account.email;
      text.append(email);
    }
    button.append(avatarFor(account), text);
    button.addEventListener('click', () => openSession(account.uid));
    item.append(button);
    list.append(item);
  }
}

// ---- flows ----------------------------------------------------------------------------------

function deliver(message) {
  // The window closes whether or not the browser delivered the message, so an opener that has left
  // openerOrigin simply receives nothing.
  window.opener.postMessage(message, openerOrigin);
  window.close();
}

/** Back to the app, with the outcome in the fragment (never sent to a server, nor kept in logs). */
function returnToApp(params) {
  // The state comes last so that no entry of `params` can replace it; with it the app can match
  // the answer to its own start. The server strips any fragment from the return address, so the
  // "#" added below is the only one: code "abc" and state "xyz" give
  // "#pavrex-code=abc&pavrex-state=xyz". Using replace keeps the chooser out of the back history.
  const fragment = new URLSearchParams({ ...params, 'pavrex-state': startState });
  window.location.replace(`${returnUrl}#${fragment.toString()}`);
}

function cancel() {
  if (fullPage) {
    returnToApp({ 'pavrex-sign-in': 'cancelled' });
    return;
  }
  if (window.opener) {
    try {
      window.opener.postMessage({ type: 'pavrex-auth-cancelled' }, openerOrigin);
    } catch {
      // The opener went away; closing is all that is left.
    }
  }
  window.close();
}

/**
 * An access-code error leads back to the code step from whichever flow it occurred in, and ignores
 * `fallbackFocus`. Other errors leave the current step in place, show a message and move the focus
 * to the given element.
 */
function handleFailure(error, fallbackFocus) {
  if (error instanceof RequestError) {
    if (error.code === 'access-code-required' || error.code === 'access-code-invalid') {
      // Forgotten at once, so that later requests do not repeat a refused code.
      accessCode = null;
      showStep('code-step');
      setFieldError($('code-input'), $('code-error'), error.message);
      $('code-input').focus();
      return;
    }
    showError(error.message);
  } else {
    showError('Algo deu errado. Tente de novo.');
  }
  if (fallbackFocus instanceof HTMLElement) fallbackFocus.focus();
}

/**
 * Also serves as the check of an access code: submitCode only stores the code, and the answer to
 * this request shows whether the server takes it.
 */
async function loadAccounts() {
  setStatus('Carregando contas…');
  showError('');
  setBusy(true);
  try {
    const data = await api('GET', '/auth/accounts');
    // Anything but an array counts as no accounts, which leads to the add form.
    const accounts = Array.isArray(data && data.accounts) ? data.accounts : [];
    renderAccounts(accounts);
    if (accounts.length === 0) {
      setStatus('Nenhuma conta ainda. Adicione uma para continuar.');
      openAddForm();
    } else {
      setStatus('');
      showStep('list-step');
      $('title').focus();
    }
  } catch (error) {
    setStatus('');
    handleFailure(error, $('title'));
  } finally {
    setBusy(false);
  }
}

/**
 * On success `busy` is left set, because the page is about to close or navigate and a second click
 * must not open another session. Only the failure path releases it.
 */
async function openSession(uid) {
  if (busy) return;
  showError('');
  setBusy(true);
  setStatus('Entrando…');
  try {
    if (fullPage) {
      const data = await api('POST', '/auth/codes', { uid, state: startState, challenge: startChallenge });
      returnToApp({ 'pavrex-code': data.code });
      return;
    }
    const data = await api('POST', '/auth/sessions', { uid });
    deliver({ type: 'pavrex-auth-result', token: data.token, expiresAt: data.expiresAt, user: data.user });
  } catch (error) {
    setStatus('');
    setBusy(false);
    if (error instanceof RequestError && error.code === 'user-not-found') {
      showError(error.message);
      await loadAccounts();
      return;
    }
    handleFailure(error, $('title'));
  }
}

/**
 * Whether this is the first account is read from the list as drawn, so renderAccounts must have
 * run before.
 */
function openAddForm() {
  showStep('add-step');
  // With no account to go back to, "Voltar" has nowhere to go.
  const first = $('accounts').children.length === 0;
  $('add-back').hidden = first;
  $('add-title').textContent = first ? 'Adicionar uma conta' : 'Adicionar outra conta';
  $('name-input').focus();
}

/**
 * Checks both fields before returning, so all errors show together while the focus goes to the
 * first one. An empty name is accepted; the result holds trimmed values, or is null when something
 * is invalid.
 */
function validateAddForm() {
  const nameInput = $('name-input');
  const emailInput = $('email-input');
  const name = nameInput.value.trim();
  const email = emailInput.value.trim();
  let firstInvalid = null;

  // Counts code points, so an emoji stored as two UTF-16 units counts once: 80 pass, 81 do not.
  if (Array.from(name).length > 80) {
    setFieldError(nameInput, $('name-error'), 'O nome pode ter no máximo 80 caracteres.');
    firstInvalid = nameInput;
  } else {
    setFieldError(nameInput, $('name-error'), '');
  }

  // The length limit is checked apart from the pattern, which alone would let through 64 + 1 + 253
  // = 318 characters.
  if (email === '') {
    setFieldError(emailInput, $('email-error'), 'Informe o e-mail.');
    firstInvalid = firstInvalid || emailInput;
  } else if (email.length > 254 || !EMAIL_PATTERN.test(email)) {
    setFieldError(emailInput, $('email-error'), 'Informe um e-mail válido, como nome@exemplo.com.');
    firstInvalid = firstInvalid || emailInput;
  } else {
    setFieldError(emailInput, $('email-error'), '');
  }

  if (firstInvalid) {
    firstInvalid.focus();
    return null;
  }
  return { name, email };
}

async function submitAddForm(event) {
  event.preventDefault();
  if (busy) return;
  showError('');
  const input = validateAddForm();
  if (!input) return;
  setBusy(true);
  try {
    const data = await api('POST', '/auth/accounts', input);
    // openSession returns at once while `busy` is set, so it must be released first. Nothing is
    // awaited before openSession sets it again, so no click can slip in between.
    setBusy(false);
    await openSession(data.account.uid);
  } catch (error) {
    setBusy(false);
    if (error instanceof RequestError && (error.field === 'email' || error.field === 'name')) {
      const inputEl = error.field === 'email' ? $('email-input') : $('name-input');
      const errorEl = error.field === 'email' ? $('email-error') : $('name-error');
      setFieldError(inputEl, errorEl, error.message);
      inputEl.focus();
      return;
    }
    handleFailure(error, $('email-input'));
  }
}

async function submitCode(event) {
  event.preventDefault();
  if (busy) return;
  const input = $('code-input');
  const code = input.value.trim();
  if (code === '') {
    setFieldError(input, $('code-error'), 'Informe o código de acesso.');
    input.focus();
    return;
  }
  setFieldError(input, $('code-error'), '');
  // Must be stored before loading, since api() reads it to build the header.
  accessCode = code;
  await loadAccounts();
}

function start() {
  $('cancel').addEventListener('click', cancel);
  $('add-toggle').addEventListener('click', openAddForm);
  // Clears the messages but keeps what was typed, so reopening the form shows the same values.
  $('add-back').addEventListener('click', () => {
    for (const [inputId, errorId] of [
      ['name-input', 'name-error'],
      ['email-input', 'email-error'],
    ]) {
      setFieldError($(inputId), $(errorId), '');
    }
    showStep('list-step');
    $('add-toggle').focus();
  });
  $('add-form').addEventListener('submit', submitAddForm);
  $('code-form').addEventListener('submit', submitCode);
  // Typing removes only the invalid mark; the message stays until the field is validated again.
  for (const input of document.querySelectorAll('input')) {
    if (input instanceof HTMLInputElement) {
      input.addEventListener('input', () => input.removeAttribute('aria-invalid'));
    }
  }

  // With neither an opener nor a return address there is nowhere to hand a session, so nothing is
  // requested. The cancel button is already wired and just closes the window.
  if (!window.opener && !fullPage) {
    setStatus('');
    showError('Esta janela deve ser aberta pelo Pavrex. Volte ao aplicativo e toque em "Entrar com Google".');
    $('cancel').textContent = 'Fechar';
    return;
  }
  // The accounts are not requested until submitCode has a code to send.
  if (accessCodeRequired) {
    setStatus('');
    showStep('code-step');
    $('code-input').focus();
    return;
  }
  void loadAccounts();
}

start();
