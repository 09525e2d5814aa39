import type { BrenvoApi } from '../api';
import { cutBody, cutPageBar } from '../cut_design';
import type { JsonObject } from '../json';
import { CutReports } from './reports';
import './reports.css';

export interface CutReportPageProps {
  api: BrenvoApi;
  profile: JsonObject;
}

/** "Minha produção" as a screen of its own; the server chooses the period. */
export function CutReportPage({ api, profile }: CutReportPageProps) {
  return (
    <>
      {cutPageBar('Minha produção')}
      <main class="cut-report-page">
        {cutBody(<CutReports api={api} profile={profile} startDay={null} />)}
      </main>
    </>
  );
}
