// The page selector under a paged list: previous arrow, the current page with at most one neighbour,
// next arrow. It holds no pages; every tap reports the page asked for and the direction of the move.

import type { CSSProperties, ReactNode } from 'react';
import { SkipButtonType } from './bloc/skip_button_type';
import styles from './revora_pagination.module.css';

export interface PaginateButtonStyles {
  /** Absent: square corners. */
  readonly cornerRadius?: number | null;
  readonly buttonBackground?: string;
  readonly activeButtonBackground?: string;
  readonly textStyle?: CSSProperties;
  readonly activeTextStyle?: CSSProperties;
}

export interface PaginateSkipButton extends PaginateButtonStyles {
  readonly icon: ReactNode;
  readonly color?: string;
}

export function getPaginateButtonBorderRadius(style: PaginateButtonStyles): number {
  return style.cornerRadius ?? 0;
}

/** The neighbours shown beside page `current` of `total`: exactly one, or none for a single page. */
export function paginationNeighbours(current: number, total: number, neighbourCount: number, lastSkipType: SkipButtonType): { previous: number | null; next: number | null } {
  const next: number[] = [];
  for (let j = 0; j < neighbourCount; j++) if (current + j < total) next.push(current + j + 1);
  const previous: number[] = [];
  for (let k = neighbourCount; k >= 1; k--) if (current - k > 0) previous.push(current - k);
  const forward = lastSkipType !== SkipButtonType.prev;
  const [first, fallback] = forward ? [next, previous] : [previous, next];
  if (first.length > 0) return forward ? { previous: null, next: current + 1 } : { previous: current - 1, next: null };
  if (fallback.length === 0) return { previous: null, next: null };
  return forward ? { previous: current - 1, next: null } : { previous: null, next: current + 1 };
}

/** The controls of the bar, each tap of which reports a page and a direction. */
export type PaginationControl = 'previousArrow' | 'previousNeighbour' | 'currentPage' | 'nextNeighbour' | 'nextArrow';

/**
 * What each control reports: the page relative to the current one and the direction. Only the arrows
 * are moves; a neighbour or the current page reports none, so after a move back the page tapped
 * shows the page after it as neighbour again. The direction follows the control, not the page numbers.
 */
export const paginationTaps: Readonly<Record<PaginationControl, { readonly offset: -1 | 0 | 1; readonly direction: SkipButtonType }>> = {
  previousArrow: { offset: -1, direction: SkipButtonType.prev },
  previousNeighbour: { offset: -1, direction: SkipButtonType.none },
  currentPage: { offset: 0, direction: SkipButtonType.none },
  nextNeighbour: { offset: 1, direction: SkipButtonType.none },
  nextArrow: { offset: 1, direction: SkipButtonType.next },
};

export interface RevoraPaginationProps {
  readonly prevSkipButton: PaginateSkipButton;
  readonly nextSkipButton: PaginateSkipButton;
  readonly buttonStyles: PaginateButtonStyles;
  /** From 1. */
  readonly currentPage: number;
  readonly totalPages: number;
  readonly neighbourCount: number;
  readonly lastSkipType: SkipButtonType;
  readonly onPageChange: (page: number, skipType: SkipButtonType) => void;
}

export function PaginateButton({ active, page, onTap, style }: { active: boolean; page: number; onTap: (page: number) => void; style: PaginateButtonStyles }) {
  const look: CSSProperties = {
    borderRadius: getPaginateButtonBorderRadius(style),
    background: active ? (style.activeButtonBackground ?? '#607D8B') : (style.buttonBackground ?? '#2196F3'),
    ...(active ? style.activeTextStyle : style.textStyle),
  };
  return (
    <button type="button" className={styles.page} style={look} onClick={() => onTap(page)} aria-current={active ? 'page' : undefined} aria-label={`Page ${page}`}>
      {page}
    </button>
  );
}

export function SkipButton({ style, type, onTap, label, disabled }: { style: PaginateSkipButton; type: SkipButtonType; onTap: () => void; label: string; disabled: boolean }) {
  return (
    <button type="button" className={styles.skip} style={{ color: style.color, background: style.buttonBackground ?? 'transparent' }} onClick={onTap} aria-label={label} disabled={disabled} data-skip={type}>
      {style.icon}
    </button>
  );
}

export function RevoraPagination({ prevSkipButton, nextSkipButton, buttonStyles, currentPage, totalPages, neighbourCount, lastSkipType, onPageChange }: RevoraPaginationProps) {
  const { previous, next } = paginationNeighbours(currentPage, totalPages, neighbourCount, lastSkipType);
  const tap = (control: PaginationControl) => () => {
    const { offset, direction } = paginationTaps[control];
    onPageChange(currentPage + offset, direction);
  };
  // There is no page before the first or after the last: those arrows ask for nothing.
  return (
    <nav className={styles.bar} aria-label="Pages">
      <SkipButton style={prevSkipButton} type={SkipButtonType.prev} label="Previous page" disabled={currentPage <= 1} onTap={tap('previousArrow')} />
      {previous === null ? null : <PaginateButton active={false} page={previous} onTap={tap('previousNeighbour')} style={buttonStyles} />}
      <PaginateButton active page={currentPage} onTap={tap('currentPage')} style={buttonStyles} />
      {next === null ? null : <PaginateButton active={false} page={next} onTap={tap('nextNeighbour')} style={buttonStyles} />}
      <SkipButton style={nextSkipButton} type={SkipButtonType.next} label="Next page" disabled={currentPage >= totalPages} onTap={tap('nextArrow')} />
    </nav>
  );
}

export default RevoraPagination;
