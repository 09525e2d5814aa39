import { useEffect } from 'preact/hooks';
import { cutBringIntoView } from '../cut_design';

const editable = 'input, textarea, select, [contenteditable="true"]';

/**
 * While a field has the focus, the visible viewport shrinking (the on-screen keyboard coming up)
 * brings that field into view in its list; a field that shows already stays where it is.
 */
export function useFocusAboveKeyboard(): void {
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return undefined;
    let last = vv.height;
    const onResize = () => {
      const shrank = vv.height < last - 0.5;
      last = vv.height;
      const el = document.activeElement;
      if (shrank && el instanceof HTMLElement && el.matches(editable)) cutBringIntoView(el);
    };
    vv.addEventListener('resize', onResize);
    return () => {
      vv.removeEventListener('resize', onResize);
    };
  }, []);
}
