/*
 * Builds the about dialog and opens the licences page on top of it. showAbout passes a content
 * function to showDialog, and AboutBox, drawn by it, gets the handle of its own screen through
 * useScreen. That handle, not the one given to showAbout, is what the licences page is pushed on.
 * The same icon, name and version go to both.
 */
import type { ComponentChildren, VNode } from 'preact';
import { useState } from 'preact/hooks';
import { buttonClass, showDialog } from './dialog';
import { useScreen, type ScreenHandle } from './navigator';
import { lazyPiece, openLazy } from './lazy';
import './about.css';

export interface AboutOptions {
  /** The application's icon (a logo tile). */
  icon?: VNode;
  name: string;
  version: string;
  /** A small line under the version. */
  legalese?: string;
  /** Paragraphs below the heading. */
  children?: ComponentChildren;
}

/** The about-this-app dialog: icon, name, version, text, "Ver licenças" and "Fechar". */
export async function showAbout(screen: ScreenHandle, options: AboutOptions): Promise<void> {
  // The one value passed to close is true, and it is dropped here: callers learn that the dialog
  // has ended, not how.
  await showDialog<true>(screen, {
    label: options.name,
    content: (close) => <AboutBox options={options} close={() => close(true)} />,
  });
}

/**
 * The import sits inside a function, so loading this module does not by itself request the
 * licences page.
 */
const licencesPage = lazyPiece(() => import('./licences_page'));

function AboutBox(props: { options: AboutOptions; close: () => void }) {
  const { options } = props;
  const dialog = useScreen();
  const [opening, setOpening] = useState(false);
  const openLicences = async () => {
    if (opening) return;
    setOpening(true);
    try {
      // the page goes over the dialog, which comes back when the page is closed
      await openLazy(dialog, licencesPage, ({ LicencesPage }) =>
        dialog.push(() => (
          <LicencesPage icon={options.icon} name={options.name} version={options.version} />
        )),
      );
    } finally {
      // The finally block also runs when opening fails, so the button becomes usable again. The
      // dialog may have been closed meanwhile, hence the check before its state is touched.
      if (dialog.isShown()) setOpening(false);
    }
  };
  return (
    <>
      <div class="tk-about-head">
        {options.icon && <div class="tk-about-icon">{options.icon}</div>}
        <div class="tk-about-id">
          <h2 class="tk-dialog-title">{options.name}</h2>
          <div class="tk-about-version">{options.version}</div>
          {options.legalese && <div class="tk-about-legalese">{options.legalese}</div>}
        </div>
      </div>
      {options.children !== undefined && <div class="tk-about-text">{options.children}</div>}
      <div class="tk-dialog-actions">
        <button
          type="button"
          class={buttonClass('text')}
          onClick={() => void openLicences()}
          disabled={opening}
        >
          Ver licenças
        </button>
        <button type="button" class={buttonClass('text')} onClick={props.close}>
          Fechar
        </button>
      </div>
    </>
  );
}
