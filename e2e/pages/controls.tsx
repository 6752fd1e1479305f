/**
 * Every shared control on one page, in the theme named by `?theme=`, so a browser test can
 * look at them, check them with axe and drive the dialog with the keyboard.
 */
import '@fontsource-variable/inter';
import '../../src/renderer/styles/tokens.css';
import '../../src/renderer/styles/base.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import {
  Button,
  CopyButton,
  EditIcon,
  EmptyState,
  IconButton,
  KeyBadge,
  MicIcon,
  ModalDialog,
  NotesIcon,
  PlusIcon,
  SectionLabel,
  ToggleSwitch,
  Tooltip,
  TrashIcon,
} from '../../src/renderer/controls';

/**
 * Only the exact value `light` gives the light theme; a missing or unknown value falls back to
 * dark.
 */
const theme = new URLSearchParams(location.search).get('theme') === 'light' ? 'light' : 'dark';
// Set before the first render, so the controls never appear in another theme first.
document.documentElement.dataset.theme = theme;

/**
 * Long enough to need several lines, so a look at the open tooltip shows whether it wraps.
 */
const LONG_TIP =
  'A tooltip that carries a long explanation wraps inside its three hundred and fifty pixels instead of running across the window.';

/**
 * `open` belongs to the dialog and `on` to both switches. The dialog closes through its Cancel
 * button or its own `onClose`; its Delete button has no handler and leaves it open.
 */
function Gallery() {
  const [open, setOpen] = useState(false);
  // One value drives two switches in opposite positions, so both looks are visible at any time. It
  // starts with "Play beep" on and "Floating indicator" off; turning the second on passes `next`
  // as true, stores false and so turns the first off.
  const [on, setOn] = useState(true);
  // Without `as const` the type of `flexWrap` would widen to string, which the `style` property
  // doesn't accept.
  const row = { display: 'flex', gap: 12, alignItems: 'center', flexWrap: 'wrap' } as const;
  return (
    <main style={{ padding: 32, display: 'grid', gap: 24 }}>
      <section>
        <SectionLabel>Buttons</SectionLabel>
        <div style={row}>
          <Button icon={<PlusIcon aria-hidden />}>Add language</Button>
          <Button variant="outline">Cancel</Button>
          <Button variant="danger">Delete</Button>
          <Button disabled>Save</Button>
          <Button variant="outline" disabled>
            Load more
          </Button>
          <Button size="sm" variant="outline">
            Edit
          </Button>
        </div>
      </section>
      <section>
        <SectionLabel>Icon buttons and tooltips</SectionLabel>
        <div style={row}>
          <IconButton label="Edit" icon={<EditIcon aria-hidden />} />
          <IconButton
            label="Delete"
            tone="danger"
            icon={<TrashIcon aria-hidden />}
            tooltipPlacement="below"
          />
          <CopyButton text="copied text" tooltip="Copy" />
          <Tooltip text={LONG_TIP} placement="left-aligned">
            <button type="button" data-testid="long-tip">
              Long tooltip
            </button>
          </Tooltip>
        </div>
      </section>
      <section>
        <SectionLabel>Keys and switches</SectionLabel>
        <div style={row}>
          <KeyBadge combination="Ctrl+Alt+D" />
          <KeyBadge combination="" />
          <ToggleSwitch checked={on} onChange={setOn} label="Play beep" />
          <ToggleSwitch checked={!on} onChange={(next) => setOn(!next)} label="Floating indicator" />
        </div>
      </section>
      <section style={{ border: '1px solid var(--border)', borderRadius: 10, background: 'var(--surface)' }}>
        <EmptyState icon={<NotesIcon />} message="No notes yet. Dictate or write your first one." />
      </section>
      <div>
        <Button icon={<MicIcon aria-hidden />} onClick={() => setOpen(true)}>
          Open dialog
        </Button>
      </div>
      <ModalDialog
        open={open}
        onClose={() => setOpen(false)}
        title="Delete note"
        footer={
          <>
            <Button variant="outline" onClick={() => setOpen(false)}>
              Cancel
            </Button>
            <Button variant="danger">Delete</Button>
          </>
        }
      >
        Are you sure you want to delete this note? This cannot be undone.
      </ModalDialog>
    </main>
  );
}

const root = document.getElementById('root');
// The page that loads this script has to hold an element with the id `root`; without one nothing
// is drawn and no error is raised.
if (root) createRoot(root).render(<Gallery />);
