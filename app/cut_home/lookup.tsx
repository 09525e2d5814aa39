/*
 * Holds the state of both steps of the order lookup and makes their server calls, while the two
 * child components draw the fields and report events back. A lookup either replaces this screen
 * with the page of an existing order or stores the answer, and a stored answer is what switches to
 * the preparation step. Starting the spreading creates the order and ends on the same order page.
 * Lookup, client search and start share one wrapper for the busy flag and the error, and check
 * that the screen is still shown before they touch its state.
 */
import { useEffect } from 'preact/hooks';
import type { CutApi } from '../cut_api';
import { cutText, value } from '../cut_design';
import { Decimal, isJsonObject, type JsonObject } from '../json';
import { scanCode } from '../scan_code';
import { failureText, MalformedAnswer } from '../failure';
import { useScreen, useScreenState, useShown } from '../toolkit';
import { recordOf, stagesOf } from './flow_state';
import { CutJobPage } from './job_page';
import { marginMessage, measureField, parseMargin } from './lookup_rules';
import { LookupPrepare } from './lookup_prepare';
import { LookupSearch } from './lookup_search';
import { CutProjectPage } from './marker';
import './flow.css';

export interface CutLookupProps {
  api: CutApi;
  profile: JsonObject;
  scanAtOnce: boolean;
  /** The order page this screen was replaced by has closed. */
  onJobClosed?: () => void;
}

/**
 * Fields are kept as text, so a margin that does not parse can stay as typed; it is parsed when
 * the start or the marker needs it.
 */
interface LookupState {
  numberField: string;
  clientField: string;
  widthField: string;
  lengthField: string;
  marginField: string;
  client: JsonObject | null;
  /** the answer naming a new order; set means the preparation step */
  lookupResult: JsonObject | null;
  /**
   * Kept during the preparation step, so going back shows the same list on the same page.
   */
  files: JsonObject[];
  filesPage: number;
  busy: boolean;
  error: string | null;
}

/** Finds an order by its code; for a new one, prepares and starts the spreading. */
export function CutLookup({ api, profile, scanAtOnce, onJobClosed }: CutLookupProps) {
  const screen = useScreen();
  const shown = useShown();
  // Handlers read through get rather than state, because scanning or tapping a file sets the
  // number and starts the lookup before another render.
  const [state, set, get] = useScreenState<LookupState>(() => ({
    numberField: '',
    clientField: '',
    widthField: '',
    lengthField: '',
    marginField: '0,0',
    client: null,
    lookupResult: null,
    files: [],
    filesPage: 1,
    busy: false,
    error: null,
  }));

  const openJob = (id: string) => {
    // the opener saw this screen close when the order page came; it hears of that page too
    void screen
      .replace(() => <CutJobPage api={api} profile={profile} id={id} />)
      .then(() => onJobClosed?.());
  };

  // every call: busy on, error off; a failure keeps every field; busy off at the end
  const run = async (call: () => Promise<void>) => {
    set({ busy: true, error: null });
    // Malformed answers are thrown inside the call too, so they reach the user the same way as a
    // failed request.
    try {
      await call();
    } catch (e) {
      if (shown()) set({ error: failureText(e) });
    } finally {
      // openJob replaces this screen, so after it there may be no state left to update.
      if (shown()) set({ busy: false });
    }
  };

  const lookup = () =>
    run(async () => {
      const s = get();
      const body: JsonObject = { number: s.numberField.trim() };
      const clientCode = s.clientField.trim();
      // An empty client code is left out, while an empty number is still sent and left to the
      // server to refuse.
      if (clientCode !== '') body['client_code'] = clientCode;
      const answer = await api.request('/lookup', 'POST', body);
      if (!shown()) return;
      const job = answer['job'];
      // Missing and null both mean that there is no order yet.
      if (job !== undefined && job !== null) {
        if (!isJsonObject(job)) throw new MalformedAnswer('job is not an object');
        openJob(cutText(job['id']));
        return;
      }
      // Both records are read before set, so an incomplete answer changes nothing on the search
      // step.
      const client = recordOf(answer, 'client');
      const marker = recordOf(answer, 'project');
      // The answer's number and client code overwrite what was typed, so repeating the lookup
      // after going back sends those. The margin is not touched.
      set({
        lookupResult: { ...answer },
        client,
        clientField: cutText(client['code']),
        numberField: cutText(answer['number']),
        widthField: measureField(value(marker['width'])),
        lengthField: measureField(value(marker['length'])),
      });
    });

  const findClient = () =>
    run(async () => {
      const code = encodeURIComponent(get().clientField.trim());
      const answer = await api.request(`/clients/${code}`);
      if (!shown()) return;
      const client = recordOf(answer, 'client');
      // A missing list counts as no files, and entries that are not objects are dropped.
      const files = Array.isArray(answer['files'])
        ? answer['files'].filter(isJsonObject).map((f) => ({ ...f }))
        : [];
      // The page returns to 1 with the new list: page 3 of 11 files would be empty for a client
      // with 4.
      set({ client, filesPage: 1, files });
    });

  const start = async () => {
    // Checked before run, so a bad margin sends nothing and never sets busy.
    const margin = parseMargin(get().marginField);
    if (margin === null) {
      set({ error: marginMessage });
      return;
    }
    await run(async () => {
      const s = get();
      // Number and client come from the stored answer, not from the fields. Decimal makes a margin
      // of 100 go out as 100.0.
      const answer = await api.mutate('/jobs', {
        number: cutText(s.lookupResult?.['number']),
        client_code: cutText(s.client?.['code']),
        margin: new Decimal(margin),
      });
      if (!shown()) return;
      openJob(cutText(recordOf(answer, 'job')['id']));
    });
  };

  const scan = async () => {
    let code: string | undefined;
    try {
      code = await scanCode(screen, 'Bipar O.S. física');
    } catch (e) {
      // the scanner's code could not be fetched; typing the number still works
      if (shown()) set({ error: failureText(e) });
      return;
    }
    if (code === undefined || !shown()) return;
    set({ numberField: code });
    await lookup();
  };

  // With no dependencies this runs once, after the first render; a later change of scanAtOnce
  // starts no scan.
  useEffect(() => {
    if (scanAtOnce) void scan();
  }, []);

  const { busy, error } = state;
  const prepared = state.lookupResult;
  if (prepared === null) {
    return (
      <LookupSearch
        numberField={state.numberField}
        clientField={state.clientField}
        client={state.client}
        files={state.files}
        filesPage={state.filesPage}
        busy={busy}
        error={error}
        onNumberInput={(t) => set({ numberField: t })}
        onClientInput={(t) => set({ clientField: t })}
        onScan={() => void scan()}
        onLookup={() => void lookup()}
        onFindClient={() => void findClient()}
        onFile={(number) => {
          set({ numberField: number });
          void lookup();
        }}
        onFilesPage={(page) => set({ filesPage: page })}
      />
    );
  }
  return (
    <LookupPrepare
      prepared={prepared}
      client={state.client}
      widthField={state.widthField}
      lengthField={state.lengthField}
      marginField={state.marginField}
      mayStart={stagesOf(profile).includes('enfesto')}
      busy={busy}
      error={error}
      onMarginInput={(t) => set({ marginField: t })}
      onMarker={(marker) => {
        // Parsed at the tap, so the marker page keeps this value; null is shown there as a dash.
        const margin = parseMargin(get().marginField);
        void screen.push(() => <CutProjectPage project={marker} margin={margin} />);
      }}
      onStart={() => void start()}
      onBack={() => set({ lookupResult: null })}
    />
  );
}
