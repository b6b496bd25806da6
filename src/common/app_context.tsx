// The style context: the palette, the common sizes, the media base address and the logger, and the
// factory operations every screen builds its texts, buttons, cards, fields, boxes and dialogs with.
// The root places one above all screens; it never changes, so it never re-renders anyone.

import './fonts.css';
import './app_theme.css';
import { Suspense, createContext, useContext, useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import type { RevoraLogger } from './revora_logger';
import { retryingLazy } from './retrying_lazy';
import type { DialogAlignment, NavigatorState } from './navigation';
import { getSettings, mediaBaseUrl as mediaBaseUrlOf } from './settings';
import {
  FilledButton,
  MaskedIcon,
  Tappable,
  TextField,
  alignmentStyle,
  assetUrl,
  type Alignment,
} from './widgets/factory_controls';
import { applyEllipsisStyle } from './widgets/html_ellipsis';
import type { HtmlTextOptions } from './widgets/html_text_view';
import { ExternalLink, TopicLink, type OnTapClinova } from './widgets/html_links';
import { imageDownloadAddress } from '../repo/image_address';
import styles from './widgets/factory_controls.module.css';

export type { Alignment } from './widgets/factory_controls';
export { FormKey, RevoraForm } from './widgets/factory_controls';

type Action = (() => void) | null | undefined;

// The HTML renderer (sanitiser, parser, zoomable viewer) is a chunk of its own: the first screens do
// not need it, and the provider fetches it as soon as the app is idle, so it is there before use.
// Through the lazy wrapper's own fetch: only then does a text drawn later render at once; otherwise
// it suspends, and the toolkit holds it back for its reveal throttle (a question's text came a third
// of a second after the question's controls).
const { Component: HtmlTextView, preload: loadHtmlContent } = retryingLazy(async () => {
  const { HtmlTextView: Component } = await import('./widgets/html_text_view');
  return { default: Component };
});
const InteractiveImageViewer = retryingLazy(async () => {
  const { InteractiveImageViewer: Component } = await import('./widgets/interactive_image_viewer');
  return { default: Component };
}).Component;

function text(content: ReactNode, className: string | undefined, style: CSSProperties, tag: 'p' | 'h1' | 'h2' | 'h3' | 'span' = 'p') {
  const Tag = tag;
  return (
    <Tag className={`${styles.text} ${className ?? ''}`} style={style}>
      {content}
    </Tag>
  );
}

export interface RevoraAppContextOptions {
  readonly logger: RevoraLogger | null;
  /** "https://" and the media host; from the deployment settings unless given. */
  readonly mediaBaseUrl?: string;
  /** The support address of the data-retrieval box; from the deployment settings unless given. */
  readonly supportEmail?: string;
}

export class RevoraAppContext {
  static readonly linkBlue = '#2A6EBB';
  static readonly navy = '#15375E';
  static readonly navyTranslucent = 'rgb(36 75 120 / 99%)';
  static readonly textGrey = '#5F6163';
  static readonly buttonPurple = '#7E5EC4';
  static readonly linkPurple = '#7D5CC6';
  static readonly disabledPurple = '#D7D4E6';
  static readonly borderGrey = '#BFC0C1';
  static readonly iconGrey = '#5F6163';
  static readonly backgroundGrey = '#F2F2F2';
  static readonly dividerGrey = '#E5E6E6';
  static readonly outlineGrey = '#CCCDCD';
  static readonly errorRed = '#CB2331';
  static readonly incorrectRed = '#CD202C';
  static readonly incorrectTint = 'rgb(205 32 44 / 20%)';
  static readonly partialTint = 'rgb(182 91 27 / 20%)';
  static readonly mistakeOrange = '#B65B1B';
  static readonly previousMistakeTint = 'rgb(227 114 34 / 20%)';
  static readonly correctGreen = '#3A6F11';
  static readonly correctTint = 'rgb(58 111 17 / 20%)';
  static readonly headingGrey = '#444F5F';
  static readonly correctCountGreen = '#3A7511';
  static readonly progressGreen = '#69BE28';
  static readonly warningAmber = '#F0AB00';

  // Darker shades of the same hues for text where the palette value falls under 4.5:1 against the
  // ground it is drawn on: purple links on the grey screen (4.44) and the partly-right orange on grey
  // (4.17). The lozenges' text has its own darker grey (in their style).
  static readonly linkPurpleText = '#7454C0';
  static readonly mistakeOrangeText = '#A65318';
  /** The text grey on warningAmber (the offline banner, the warning box): the plain one reaches 3.1:1 there, this 4.75. */
  static readonly textOnAmber = '#444648';

  /** The colour to draw text in for a palette colour: its text shade where it has one. */
  static textShadeOf(colour: string): string {
    const upper = colour.toUpperCase();
    if (upper === RevoraAppContext.linkPurple) return RevoraAppContext.linkPurpleText;
    if (upper === RevoraAppContext.mistakeOrange) return RevoraAppContext.mistakeOrangeText;
    return colour;
  }

  static readonly defaultButtonSize = { width: 200, height: 48 } as const;
  static readonly wideCardWidth = 169.0;
  static readonly statCardWidth = 156.0;

  /** The help screen reads the log history through it. */
  readonly logger: RevoraLogger | null;
  readonly mediaBaseUrl: string;
  readonly supportEmail: string;

  constructor(options: RevoraAppContextOptions) {
    this.logger = options.logger;
    this.mediaBaseUrl = options.mediaBaseUrl ?? mediaBaseUrlOf(getSettings());
    this.supportEmail = options.supportEmail ?? getSettings().supportEmail;
  }

  // Texts

  getScreenTitleTextWidget(content: ReactNode, color: string = RevoraAppContext.textGrey, bottomPadding = 15, fontSize = 24, alignment: Alignment = 'centerLeft') {
    return (
      <div className={styles.aligned} style={{ ...alignmentStyle(alignment), paddingBottom: bottomPadding }}>
        {text(content, '', { color, fontSize, fontWeight: 600 }, 'h1')}
      </div>
    );
  }

  getScreenTextWidget(
    content: ReactNode,
    options: { alignment?: Alignment; fontColor?: string; fontSize?: number; fontWeight?: number; softWrap?: boolean; textOverflow?: 'ellipsis' | 'clip' } = {},
  ) {
    const { alignment, fontColor = RevoraAppContext.textGrey, fontSize = 16, fontWeight = 400, softWrap = true, textOverflow } = options;
    const style: CSSProperties = { color: fontColor, fontSize, fontWeight, lineHeight: 1.7, textOverflow, overflow: textOverflow === undefined ? undefined : 'hidden' };
    const bare = text(content, softWrap ? '' : styles.noWrap, style);
    if (alignment === undefined) return bare;
    return (
      <div className={styles.aligned} style={alignmentStyle(alignment)}>
        {bare}
      </div>
    );
  }

  getSubHeadingTextWidget(content: ReactNode, options: { color?: string } = {}) {
    return text(content, '', { color: RevoraAppContext.textShadeOf(options.color ?? RevoraAppContext.headingGrey), fontSize: 18, fontWeight: 600, lineHeight: 1.7, textAlign: 'left' }, 'h2');
  }

  getContainerTitleTextWidget(content: ReactNode, options: { fontSize?: number } = {}) {
    return text(content, '', { color: RevoraAppContext.headingGrey, fontSize: options.fontSize ?? 16, fontWeight: 600, lineHeight: 1.5 }, 'h3');
  }

  getCardTitle(content: ReactNode, options: { color?: string } = {}) {
    return text(content, '', { color: options.color ?? RevoraAppContext.linkBlue, fontSize: 12, fontWeight: 600, textAlign: 'left' });
  }

  getEllipsisTextWidget(content: ReactNode, options: { fontColor?: string; fontSize?: number; fontWeight?: number; maxLines?: number } = {}) {
    const { fontColor = RevoraAppContext.textGrey, fontSize = 16, fontWeight = 600, maxLines = 2 } = options;
    // Without soft wrapping each line of the text is cut on its own; lines past maxLines are not shown.
    return text(content, styles.noWrap, { color: fontColor, fontSize, fontWeight, lineHeight: 1.6, overflow: 'hidden', textOverflow: 'ellipsis', maxHeight: `${1.6 * maxLines}em` });
  }

  getTitleTextWidget(content: ReactNode) {
    return text(content, '', { color: '#FFFFFF', fontSize: 28, fontWeight: 600, lineHeight: 1.7 }, 'h1');
  }

  getPurpleLinkTextWidget(content: ReactNode, options: { onTap?: Action } = {}) {
    const style: CSSProperties = { color: RevoraAppContext.linkPurpleText, fontSize: 16, fontWeight: 400, lineHeight: 1.7 };
    const onTap = options.onTap ?? null;
    if (onTap === null) return text(content, '', style);
    return (
      <button type="button" className={styles.linkButton} style={{ ...style, textDecoration: 'none' }} onClick={onTap}>
        {content}
      </button>
    );
  }

  getColouredLozengeWidget(content: ReactNode, colour: string | null = null) {
    return (
      <span className={styles.lozenge} style={{ background: colour ?? RevoraAppContext.incorrectTint }}>
        {content}
      </span>
    );
  }

  // Buttons

  /**
   * A filled button that runs its action at most once per render of the screen that made it: the
   * pressed flag is created here, in that render, so the next render hands out a fresh one.
   */
  /** `submit`: the button of a form, which Enter in its fields presses. */
  getFilledButton(label: ReactNode, onPressed: Action, options: { buttonColor?: string; buttonWidth?: number; submit?: boolean } = {}) {
    const pressed = { value: false };
    const onClick = () => {
      if (pressed.value) return;
      pressed.value = true;
      onPressed?.();
    };
    return (
      <FilledButton
        label={label}
        onClick={onClick}
        color={options.buttonColor ?? RevoraAppContext.buttonPurple}
        minWidth={options.buttonWidth ?? RevoraAppContext.defaultButtonSize.width}
        submit={options.submit}
      />
    );
  }

  getTextButton(label: ReactNode, onPressed: Action, highlighted: boolean, options: { fontColor?: string; fontSize?: number; fontWeight?: number } = {}) {
    const color = RevoraAppContext.textShadeOf(options.fontColor ?? (highlighted ? RevoraAppContext.linkBlue : '#9E9E9E'));
    return (
      <button type="button" className={styles.textButton} style={{ color, fontSize: options.fontSize ?? 15, fontWeight: options.fontWeight ?? 400 }} onClick={onPressed ?? undefined}>
        <span className={styles.textButtonLabel}>{label}</span>
      </button>
    );
  }

  getTextButtonWithUnderline(onPressed: Action) {
    return (
      <button type="button" className={styles.linkButton} style={{ color: RevoraAppContext.textGrey, fontSize: 16 }} onClick={onPressed ?? undefined}>
        Forgot your password?
      </button>
    );
  }

  getFilledButtonWithLoader(label: ReactNode, onPressed: Action, loading: boolean, options: { submit?: boolean } = {}) {
    const enabled = onPressed !== null && onPressed !== undefined;
    return (
      <div className={styles.loaderBox}>
        <button
          type={options.submit === true ? 'submit' : 'button'}
          className={`${styles.filled} ${styles.loaderButton}`}
          style={{ background: enabled ? RevoraAppContext.buttonPurple : RevoraAppContext.disabledPurple }}
          disabled={!enabled}
          aria-busy={loading}
          onClick={onPressed ?? undefined}
        >
          <span className={styles.loaderRow}>
            {loading ? <img className={styles.loaderSpinner} src={assetUrl('images/spinner.gif')} alt="" /> : <span style={{ width: 72 }} />}
            <span>{label}</span>
          </span>
        </button>
      </div>
    );
  }

  getButtonWithImage(label: ReactNode, onPressed: Action, backgroundColor: string, imageAsset: string, textColor: string, options: { buttonWidth?: number } = {}) {
    const image = imageAsset.includes('.svg') ? <img src={assetUrl(imageAsset)} alt="" /> : <MaskedIcon asset={imageAsset} color={textColor} size={55} />;
    return (
      <div className={styles.imageButtonBox}>
        <button
          type="button"
          className={`${styles.filled} ${styles.imageButton}`}
          style={{ background: backgroundColor, minWidth: options.buttonWidth ?? RevoraAppContext.defaultButtonSize.width }}
          onClick={onPressed ?? undefined}
        >
          <span className={styles.imageButtonRow} style={{ color: textColor }}>
            <span>{label}</span>
            {image}
          </span>
        </button>
      </div>
    );
  }

  // Cards, boxes and images

  getCard(child: ReactNode, options: { height?: number; onTap?: Action; width?: number } = {}) {
    return (
      <Tappable onTap={options.onTap ?? null} className={styles.card} style={{ width: options.width, height: options.height }}>
        {child}
      </Tappable>
    );
  }

  /** `pressed` makes the card a toggle: screen readers say whether it is the one chosen. */
  getOutlinedCard(child: ReactNode, borderColor: string | null, onTap: Action, height?: number | null, width?: number | null, options: { color?: string; pressed?: boolean } = {}) {
    return (
      <Tappable
        onTap={onTap ?? null}
        pressed={options.pressed}
        className={styles.outlinedCard}
        style={{ borderColor: borderColor ?? RevoraAppContext.dividerGrey, background: options.color, height: height ?? undefined, width: width ?? undefined }}
      >
        {child}
      </Tappable>
    );
  }

  /** `height` is the least: a child that wraps to more lines makes the box grow rather than be cut. */
  getContainer(child: ReactNode, height: number) {
    return (
      <div className={styles.navyContainer} style={{ minHeight: height }}>
        {child}
      </div>
    );
  }

  getColouredBoxWidget(onTap: Action, linkText: ReactNode, message: ReactNode, options: { linkTextfontColor?: string } = {}) {
    return (
      <div className={styles.warningBox} role="note">
        <span className={styles.warningIcon} aria-hidden="true">
          <svg width="20" height="20" viewBox="0 0 20 20">
            <circle cx="10" cy="10" r="9" fill="none" stroke={RevoraAppContext.textGrey} strokeWidth="2" />
            <path d="M10 5v6M10 14v1" stroke={RevoraAppContext.textGrey} strokeWidth="2" strokeLinecap="round" />
          </svg>
        </span>
        <p className={styles.boxParagraph} style={{ color: RevoraAppContext.textOnAmber }}>
          {message}
          <button type="button" className={styles.linkButton} style={{ color: options.linkTextfontColor ?? RevoraAppContext.textOnAmber, fontWeight: 700 }} onClick={onTap ?? undefined}>
            {linkText}
          </button>
        </p>
      </div>
    );
  }

  getColouredBoxWidget1(onTap: Action) {
    return (
      <div className={styles.plainBox}>
        <p className={styles.boxParagraph} style={{ color: RevoraAppContext.textGrey }}>
          {"we couldn't retrieve your data. Please contact our support team for help: "}
          <button type="button" className={styles.linkButton} style={{ color: RevoraAppContext.linkBlue, fontWeight: 700 }} onClick={onTap ?? undefined}>
            {this.supportEmail}
          </button>
        </p>
      </div>
    );
  }

  getScreenErrorBox(content: ReactNode) {
    return (
      <div className={styles.errorBox} role="alert">
        {content}
      </div>
    );
  }

  getSvgImages(asset: string, options: { fit?: CSSProperties['objectFit']; height?: number; width?: number; alt?: string } = {}) {
    const name = asset === '' ? 'images/Revora_logo.svg' : asset;
    return <img src={assetUrl(name)} alt={options.alt ?? ''} style={{ objectFit: options.fit ?? 'contain', width: options.width, height: options.height }} />;
  }

  // Form fields

  getFormTextFieldWidget(label: ReactNode, value: string | null, onChanged: ((value: string) => void) | null, options: { bottom?: number; type?: string; autoComplete?: string; name?: string } = {}) {
    return <TextField variant="standard" label={label} value={value} onChanged={onChanged} bottom={options.bottom ?? 20} type={options.type} autoComplete={options.autoComplete} name={options.name} />;
  }

  getFormTextFieldWidgetRedOutline(onChanged: ((value: string) => void) | null, validator: ((value: string) => string | null) | null, errorRow: ReactNode = null) {
    return (
      <TextField
        variant="redOutline"
        label="Email address*"
        value={null}
        onChanged={onChanged}
        validator={validator}
        validateWhileTyping
        errorRow={errorRow ?? undefined}
        bottom={20}
        type="email"
        autoComplete="email"
      />
    );
  }

  getFormTextFieldForgotPasswordWidget(value: string | null, onChanged: ((value: string) => void) | null, validator: ((value: string) => string | null) | null) {
    return <TextField variant="standard" label="Email address" value={value} onChanged={onChanged} validator={validator} bottom={0} type="email" autoComplete="email" />;
  }

  getCheckBoxWithLabel(value: boolean, onChanged: ((value: boolean) => void) | null, options: { id?: string; ariaLabel?: string } = {}) {
    return (
      <input
        type="checkbox"
        className={styles.checkbox}
        id={options.id}
        aria-label={options.ariaLabel}
        checked={value}
        onChange={(event) => onChanged?.(event.target.checked)}
      />
    );
  }

  // Dialogs: the navigator takes the place of the build context the dialog opens from.

  dialogueBuilder<T = unknown>(navigator: NavigatorState, child: ReactNode, options: { alignment?: DialogAlignment } = {}): Promise<T | null> {
    return navigator.showDialog<T>(<div className={styles.dialogPanel}>{child}</div>, {
      alignment: options.alignment ?? 'center',
      insets: { left: 10, top: 0, right: 10, bottom: 10 },
    });
  }

  offlineFlagDialog<T = unknown>(navigator: NavigatorState, dialog: ReactNode): Promise<T | null> {
    return navigator.showDialog<T>(<div className={styles.dialogPanel}>{dialog}</div>, {
      alignment: 'center',
      insets: { left: 25, top: 0, right: 25, bottom: 100 },
    });
  }

  // HTML content

  getHtmlTextWidget(html: string | null, options: HtmlTextOptions = {}) {
    return (
      <Suspense fallback={null}>
        <HtmlTextView html={html} mediaBaseUrl={this.mediaBaseUrl} {...options} />
      </Suspense>
    );
  }

  static applyEllipsisStyle(html: string, lines: number): string {
    return applyEllipsisStyle(html, lines);
  }

  renderRevoraImageViewer(src: string | null, currentQuestionId: number | null = null, isOnlineSessionStarted: boolean | null = null) {
    return (
      <Suspense fallback={null}>
        <InteractiveImageViewer
          imageUrl={imageDownloadAddress(src ?? '', this.mediaBaseUrl)}
          currentQuestionId={currentQuestionId}
          isOnlineSessionStarted={isOnlineSessionStarted}
          mediaBaseUrl={this.mediaBaseUrl}
        />
      </Suspense>
    );
  }

  onTapExternalLinks(linkText: ReactNode, href: string | null) {
    return <ExternalLink href={href}>{linkText}</ExternalLink>;
  }

  onTapofClinovaLink(linkText: ReactNode, onTapClinova: OnTapClinova | null, topicId: string | null) {
    return <TopicLink onTapClinova={onTapClinova} topicId={topicId}>{linkText}</TopicLink>;
  }
}

const StyleContext = createContext<RevoraAppContext | null>(null);

/** Places the style context; it is made once and never replaced, so no screen re-renders because of it. */
export function RevoraAppContextProvider({ children, ...options }: RevoraAppContextOptions & { children: ReactNode }) {
  const [context] = useState(() => new RevoraAppContext(options));
  useEffect(() => {
    const load = () => void loadHtmlContent().catch((error: unknown) => console.info('HTML renderer not loaded yet', String(error)));
    if (typeof window.requestIdleCallback === 'function') {
      const handle = window.requestIdleCallback(load, { timeout: 2000 });
      return () => window.cancelIdleCallback(handle);
    }
    const timer = setTimeout(load, 500);
    return () => clearTimeout(timer);
  }, []);
  return <StyleContext.Provider value={context}>{children}</StyleContext.Provider>;
}

/** The nearest style context, or null when there is none. */
export function useMaybeRevoraAppContext(): RevoraAppContext | null {
  return useContext(StyleContext);
}

/** The style context; the root always places one, so a missing one is a programming error. */
export function useRevoraAppContext(): RevoraAppContext {
  const context = useContext(StyleContext);
  if (context === null) throw new Error('No RevoraAppContext above this component');
  return context;
}
