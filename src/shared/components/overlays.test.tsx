// @vitest-environment jsdom
// The shared sheet, picker and dialog: each opens again after every way of closing it, back closes
// only what is on top, and a changed draft asks before back or a dismissal drops it.
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { Drawer } from 'vaul';
import { describe, expect, it } from 'vitest';
import { AppDialog } from './app_dialog';
import { useDraftChanged } from './draft';
import { FormSheet } from './form_sheet';
import { PickerSheet } from './picker_sheet';

type Kind = 'form sheet' | 'picker sheet' | 'dialog';

/**
 * Gives the three kinds the same accessible name, "Camada", and the same close button, so one test
 * body can drive them all. The form sheet takes its name from a `Drawer.Title` among its children,
 * the other two from their `title` prop. The button goes straight to `onOpenChange(false)`, as a
 * caller's own code would, without passing through the overlay's handling of dismissals.
 */
function Overlay({ kind, open, onOpenChange }: { kind: Kind; open: boolean; onOpenChange: (open: boolean) => void }) {
  const closeButton = (
    <button type="button" onClick={() => onOpenChange(false)}>
      Fechar aqui
    </button>
  );
  if (kind === 'form sheet') {
    return (
      <FormSheet open={open} onOpenChange={onOpenChange} height="60dvh">
        {(session) => (
          <div key={session}>
            <Drawer.Title>Camada</Drawer.Title>
            {closeButton}
          </div>
        )}
      </FormSheet>
    );
  }
  if (kind === 'picker sheet') {
    return (
      <PickerSheet open={open} onOpenChange={onOpenChange} title="Camada" height="60dvh">
        {closeButton}
      </PickerSheet>
    );
  }
  return (
    <AppDialog open={open} onOpenChange={onOpenChange} title="Camada">
      {closeButton}
    </AppDialog>
  );
}

/**
 * Keeps the open state outside the overlay, so the same instance is closed and opened again rather
 * than mounted anew for each round.
 */
function Harness({ kind }: { kind: Kind }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Abrir
      </button>
      <Overlay kind={kind} open={open} onOpenChange={setOpen} />
    </>
  );
}

/**
 * History moves asynchronously, so the popstate may come after the call to `back()` returns; the
 * tests therefore wait for its effect with `waitFor` instead of asserting right after it.
 */
const back = () =>
  act(async () => {
    window.history.back();
  });

type Way = 'its button' | 'the barrier' | 'Escape' | 'back';
/**
 * Typed as a full record, so a new `Way` does not compile until it has an action here. The barrier
 * is pressed by clicking the body, which lies outside the overlay's content.
 */
const close: Record<Way, (user: ReturnType<typeof userEvent.setup>) => Promise<void>> = {
  'its button': (user) => user.click(screen.getByRole('button', { name: 'Fechar aqui' })),
  'the barrier': (user) => user.click(document.body),
  Escape: (user) => user.keyboard('{Escape}'),
  back: () => back(),
};

const kinds: Kind[] = ['form sheet', 'picker sheet', 'dialog'];
const ways = Object.keys(close) as Way[];

// Three kinds by four ways give twelve cases, each with its own render.
describe('every sheet and dialog opens again', () => {
  it.each(kinds.flatMap((kind) => ways.map((way) => [kind, way] as const)))(
    'the %s, closed by %s, opens again, twice',
    async (kind, way) => {
      // Turns off user-event's check for `pointer-events: none`, a style that modal layers put on
      // the body while open and that would otherwise make the clicks on the body throw.
      const user = userEvent.setup({ pointerEventsCheck: 0 });
      render(<Harness kind={kind} />);
      // Two full rounds and a last opening make three openings and two closings, so state left
      // behind by either closing shows up as a dialog that fails to appear.
      for (let round = 0; round < 2; round++) {
        await user.click(screen.getByRole('button', { name: 'Abrir' }));
        await screen.findByRole('dialog', { name: 'Camada' });
        await close[way](user);
        await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      }
      await user.click(screen.getByRole('button', { name: 'Abrir' }));
      await screen.findByRole('dialog', { name: 'Camada' });
    },
  );
});

/**
 * The draft counts as changed while the name differs from its empty start, so typing and then
 * clearing it makes it unchanged again.
 */
function DraftForm() {
  const [name, setName] = useState('');
  useDraftChanged(name !== '');
  return (
    <div>
      <Drawer.Title>Nova coisa</Drawer.Title>
      <label>
        Nome
        <input value={name} onChange={(e) => setName(e.target.value)} />
      </label>
    </div>
  );
}

/**
 * The sheet starts open, so a test can go straight to the form. The dialog is rendered inside the
 * sheet's content, which stacks it on top. The content is keyed by `session`: a new value remounts
 * `DraftForm` and so empties its name.
 */
function SheetWithDialog() {
  const [sheet, setSheet] = useState(true);
  const [dialog, setDialog] = useState(false);
  return (
    <>
      <FormSheet open={sheet} onOpenChange={setSheet} height="80dvh">
        {(session) => (
          <div key={session}>
            <DraftForm />
            <button type="button" onClick={() => setDialog(true)}>
              Perguntar
            </button>
            <AppDialog open={dialog} onOpenChange={setDialog} title="Pergunta" />
          </div>
        )}
      </FormSheet>
      <button type="button" onClick={() => setSheet(true)}>
        Abrir
      </button>
    </>
  );
}

describe('back and drafts', () => {
  it('back closes the dialog on top, then the sheet under it, and nothing more', async () => {
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    render(<SheetWithDialog />);
    const before = window.history.length;
    await user.click(await screen.findByRole('button', { name: 'Perguntar' }));
    await screen.findByRole('dialog', { name: 'Pergunta' });
    await back();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Pergunta' })).toBeNull());
    // The first back must take the dialog alone; the sheet is still there for the second one.
    expect(screen.getByRole('dialog', { name: 'Nova coisa' })).toBeTruthy();
    await back();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(window.history.length).toBeGreaterThanOrEqual(before);
  });

  it('after a sheet closed by its button, one back reaches the page (the router) at once', async () => {
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    // The page's own entry, as the router pushes it, and its listener.
    window.history.pushState({ page: 'under' }, '');
    // Two entries, so that "top" is the current page and a single back from it delivers the state
    // of "under".
    window.history.pushState({ page: 'top' }, '');
    const seen: unknown[] = [];
    const router = (event: PopStateEvent) => seen.push(event.state);
    // `pushState` fires no popstate, so `seen` is still empty when the sheet first opens.
    window.addEventListener('popstate', router);
    try {
      render(<Harness kind="form sheet" />);
      await user.click(screen.getByRole('button', { name: 'Abrir' }));
      await screen.findByRole('dialog', { name: 'Camada' });
      await user.click(screen.getByRole('button', { name: 'Fechar aqui' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      await back();
      // Compares the whole list: an entry left over by the closed sheet would keep this back from
      // reaching "under", and an extra popstate heard during the closing would make the list
      // longer.
      await waitFor(() => expect(seen).toEqual([{ page: 'under' }]));
      // While a sheet is open, back closes it and the router hears nothing.
      await user.click(screen.getByRole('button', { name: 'Abrir' }));
      await screen.findByRole('dialog', { name: 'Camada' });
      await back();
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(seen).toEqual([{ page: 'under' }]);
    } finally {
      // The window is shared by the tests of this file, so the listener has to go even when an
      // assertion fails.
      window.removeEventListener('popstate', router);
    }
  });

  it.each<[string, (user: ReturnType<typeof userEvent.setup>) => Promise<void>]>([
    ['back', () => back()],
    ['Escape', (user) => user.keyboard('{Escape}')],
    ['the barrier', (user) => user.click(document.body)],
  ])('a changed draft asks on %s: "Continuar editando" keeps it, "Descartar" drops it', async (_way, dismiss) => {
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    render(<SheetWithDialog />);
    const sheet = await screen.findByRole('dialog', { name: 'Nova coisa' });
    await user.type(within(sheet).getByRole('textbox', { name: 'Nome' }), 'Mercado');
    await dismiss(user);
    const ask = await screen.findByRole('dialog', { name: 'Descartar alterações?' });
    await user.click(within(ask).getByRole('button', { name: 'Continuar editando' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Descartar alterações?' })).toBeNull());
    expect((screen.getByRole('textbox', { name: 'Nome' }) as HTMLInputElement).value).toBe('Mercado');

    // Asked again on the next dismissal; this time the draft goes, and the next opening is empty.
    await dismiss(user);
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Descartar alterações?' })).getByRole('button', { name: 'Descartar' }),
    );
    // Asks for no dialog of any name: the question and the sheet under it must both be gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await user.click(screen.getByRole('button', { name: 'Abrir' }));
    expect(((await screen.findByRole('textbox', { name: 'Nome' })) as HTMLInputElement).value).toBe('');
  });

  it('an unchanged draft closes at once, and a changed one makes a reload ask', async () => {
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    render(<SheetWithDialog />);
    const field = await screen.findByRole('textbox', { name: 'Nome' });
    // `preventDefault` on this event is how a page asks the browser to confirm leaving. It only
    // registers on a cancelable event, hence the option; the result tells whether some listener
    // called it.
    const unload = () => {
      const event = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(unload()).toBe(false);
    await user.type(field, 'x');
    expect(unload()).toBe(true);
    // Goes from "x" back to "", so the answer follows the current value and not whether the field
    // was ever edited.
    await user.clear(field);
    expect(unload()).toBe(false);
    await back();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
