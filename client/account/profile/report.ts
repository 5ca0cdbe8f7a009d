/**
 * Reporting a room member to the operators. The reasons come from the server once per run (an
 * empty or failed answer is asked again next time); the report itself goes over the room socket.
 */
import { render } from 'lit-html';
import type { ClientMessage, MemberId, ServerMessageOf } from '../../../protocol/index.ts';
import type { ReportReason, ReportReasonsAnswer } from '../../../protocol/http/profile.ts';
import { byId } from '../../app/dom.ts';
import { hideModal, modalBody, showModal } from '../../app/modals.ts';
import { showToast } from '../../app/toast.ts';
import { reportView, T_REPORT } from '../../ui/account/report-view.ts';
import { apiFetch } from '../api.ts';

export const REPORT_VIEW = 'report-modal';

export interface ReportContext {
  /** The own member entry has an account behind it. */
  signedIn: boolean;
  send(msg: ClientMessage): void;
}

let reasons: ReportReason[] = [];
let target: { id: MemberId; name: string } | null = null;
let selected: number | null = null;
let sendFn: ReportContext['send'] | null = null;

async function loadReasons(): Promise<void> {
  if (reasons.length) return;
  const r = await apiFetch<ReportReasonsAnswer>('/api/report/reasons');
  if (r.ok && Array.isArray(r.reasons)) reasons = r.reasons;
}

function draw(): void {
  const body = modalBody(REPORT_VIEW);
  if (!body || !target) return;
  render(
    reportView(target.name, reasons, selected, {
      select: selReportReason,
      send: sendReport,
      cancel: closeReportModal,
    }),
    body,
  );
}

export async function openReportModal(userId: MemberId, name: string, ctx: ReportContext): Promise<void> {
  if (!ctx.signedIn) {
    showToast(T_REPORT.signInFirst, true);
    return;
  }
  target = { id: userId, name };
  selected = null;
  sendFn = ctx.send;
  await loadReasons();
  if (target?.id !== userId) return;
  draw();
  const details = byId<HTMLTextAreaElement>('report-details');
  if (details) details.value = '';
  showModal(REPORT_VIEW);
}

export function selReportReason(index: number): void {
  if (index < 0 || index >= reasons.length) return;
  selected = index;
  draw();
}

export function sendReport(): void {
  if (!target || !sendFn) return;
  if (selected === null) {
    showToast(T_REPORT.pickReason, true);
    return;
  }
  sendFn({
    type: 'report_user',
    reportedId: Number(target.id),
    reason: reasons[selected].id,
    details: (byId<HTMLTextAreaElement>('report-details')?.value ?? '').trim(),
  });
}

export function closeReportModal(): void {
  hideModal(REPORT_VIEW);
  target = null;
  selected = null;
  sendFn = null;
}

export const reportHandlers = {
  report_ok: (_m: ServerMessageOf<'report_ok'>) => {
    closeReportModal();
    showToast(T_REPORT.done);
  },
};
