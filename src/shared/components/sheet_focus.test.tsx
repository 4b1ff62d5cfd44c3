// @vitest-environment jsdom
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactNode } from 'react';
import { Drawer } from 'vaul';
import { describe, expect, it } from 'vitest';
import { AppDialog } from './app_dialog';
import { FormSheet } from './form_sheet';
import { PickerSheet } from './picker_sheet';

/**
 * Runs the same keyboard focus scenario over three modal surfaces. Adapters give them one common
 * shape, so `Page` can host any of them among ordinary buttons and `describe.each` can repeat the
 * test for each. Focus must enter the dialog, stay there while tabbing both ways, and return to
 * the opener after Escape.
 */
type Surface = (props: { open: boolean; onOpenChange: (open: boolean) => void; children: ReactNode }) => ReactNode;

/**
 * The string names the test block. `FormSheet` takes a render function and gets its title from
 * inside the content, while the other two take a `title` prop.
 */
const surfaces: [string, Surface][] = [
  [
    'FormSheet',
    ({ open, onOpenChange, children }) => (
      <FormSheet open={open} onOpenChange={onOpenChange} height="80dvh">
        {() => (
          <div>
            <Drawer.Title>Editor</Drawer.Title>
            {children}
          </div>
        )}
      </FormSheet>
    ),
  ],
  [
    'PickerSheet',
    ({ open, onOpenChange, children }) => (
      <PickerSheet open={open} onOpenChange={onOpenChange} title="Escolha" height="60dvh">
        {children}
      </PickerSheet>
    ),
  ],
  [
    'AppDialog',
    ({ open, onOpenChange, children }) => (
      <AppDialog open={open} onOpenChange={onOpenChange} title="Confirmar">
        {children}
      </AppDialog>
    ),
  ],
];

/**
 * The buttons around the opener give escaping focus somewhere to land. The open state lives here,
 * so Escape closes a surface only if it calls `onOpenChange(false)`.
 */
function Page({ Surface }: { Surface: Surface }) {
  const [open, setOpen] = useState(false);
  return (
    <main>
      <button type="button">Antes</button>
      <button type="button" onClick={() => setOpen(true)}>
        Abrir
      </button>
      <button type="button">Depois</button>
      <Surface open={open} onOpenChange={setOpen}>
        <button type="button">Primeiro</button>
        <button type="button">Último</button>
      </Surface>
    </main>
  );
}

describe.each(surfaces)('%s focus', (_name, Surface) => {
  it('moves focus in on open, keeps Tab inside, and gives focus back to the opener on Escape', async () => {
    // Switches off user-event's refusal to click where `pointer-events` is `none`.
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    render(<Page Surface={Surface} />);
    const opener = screen.getByRole('button', { name: 'Abrir' });
    await user.click(opener);
    const dialog = await screen.findByRole('dialog');
    // Focus may move a moment after the dialog appears, so this waits instead of checking once.
    await waitFor(() => expect(dialog.contains(document.activeElement)).toBe(true));

    // Around and around: never onto the page behind.
    for (let i = 0; i < 5; i++) {
      await user.tab();
      expect(dialog.contains(document.activeElement)).toBe(true);
    }
    await user.tab({ shift: true });
    expect(dialog.contains(document.activeElement)).toBe(true);

    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Closing and handing focus back may also take time, hence the separate waits.
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });
});
