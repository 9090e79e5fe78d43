import type { CSSProperties, ReactNode } from 'react';
import { type BuildContext, useBuildContext } from './build_context';
import { createInheritedScope } from './inherited_scope';
import { MediaQuery } from './media_query';
import { mergeTextStyle, type TextStyle, textStyleToCss, Theme } from './theme';

/** The toolkit's font size for text that no style sizes. */
const defaultFontSize = 14;

function sameTextStyle(a: TextStyle, b: TextStyle): boolean {
  return (
    a.color === b.color &&
    a.fontSize === b.fontSize &&
    a.fontWeight === b.fontWeight &&
    a.fontFamily === b.fontFamily
  );
}

const DefaultTextStyleScope = createInheritedScope<TextStyle>(
  'DefaultTextStyle',
  (oldStyle, newStyle) => !sameTextStyle(oldStyle, newStyle),
);

/** The text style for the texts below; a Provider replaces the one above it. */
export const DefaultTextStyle = {
  Provider: DefaultTextStyleScope.Provider,
  maybeOf: DefaultTextStyleScope.maybeOf,
  of(context: BuildContext): TextStyle {
    return DefaultTextStyleScope.maybeOf(context) ?? {};
  },
};

export interface TextProps {
  children?: ReactNode;
  style?: TextStyle;
  /** Cuts the text after this many lines, ending it with an ellipsis. */
  maxLines?: number;
  textAlign?: CSSProperties['textAlign'];
  /** A CSS length that the scaled font size never exceeds, such as one in screen units. */
  maxFontSize?: string;
}

/**
 * Draws a text in `style` laid over the enclosing default text style and the theme's body text,
 * its font size scaled by the media description's text scale.
 */
export function Text({ children, style, maxLines, textAlign, maxFontSize }: TextProps): ReactNode {
  const context = useBuildContext();
  const resolved = mergeTextStyle(
    mergeTextStyle(Theme.of(context).bodyTextStyle, DefaultTextStyle.of(context)),
    style,
  );
  const scale = MediaQuery.maybeOf(context)?.textScaleFactor ?? 1;
  const css: CSSProperties = {
    ...textStyleToCss({ ...resolved, fontSize: (resolved.fontSize ?? defaultFontSize) * scale }),
    textAlign,
  };
  if (maxFontSize !== undefined) css.fontSize = `min(${String(css.fontSize)}, ${maxFontSize})`;
  if (maxLines === 1) {
    Object.assign(css, {
      display: 'block',
      whiteSpace: 'nowrap',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
    });
  } else if (maxLines !== undefined) {
    Object.assign(css, {
      display: '-webkit-box',
      WebkitBoxOrient: 'vertical',
      WebkitLineClamp: maxLines,
      overflow: 'hidden',
    });
  }
  return <span style={css}>{children}</span>;
}
