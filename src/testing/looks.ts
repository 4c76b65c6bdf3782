import { screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

/** What a rendered element offers for this: its props and its parent. */
interface Rendered {
  props: { style?: unknown };
  parent: Rendered | null;
}

type Style = Record<string, unknown>;

const styleOf = (element: Rendered): Style =>
  (StyleSheet.flatten(element.props.style as never) ?? {}) as Style;

/** The nearest element from this one upwards whose style sets the given property. */
export function styled(element: Rendered, property: string): Style {
  for (let node: Rendered | null = element; node; node = node.parent) {
    const style = styleOf(node);
    if (style[property] !== undefined) return style;
  }
  throw new Error(`nothing above sets ${property}`);
}

/** A colour as "r,g,b", whether written #RRGGBB or rgb(a)(...), to compare animated ones. */
export function rgb(colour: unknown): string {
  const text = String(colour).trim();
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(text);
  if (hex)
    return hex
      .slice(1)
      .map((part) => parseInt(part, 16))
      .join(',');
  const fn = /^rgba?\(([^)]+)\)$/.exec(text);
  if (fn)
    return fn[1]
      .split(',')
      .slice(0, 3)
      .map((part) => Math.round(Number(part)))
      .join(',');
  throw new Error(`not a colour: ${text}`);
}

/**
 * Waits until a kit text field without a label shows its hint: the field draws it a moment after
 * it appears, and a test that ends before then would see it redrawn after its end.
 */
export async function hintShown(hint: string): Promise<void> {
  await waitFor(() =>
    expect(screen.getByPlaceholderText(hint)).not.toHaveProp('placeholderTextColor', 'transparent'),
  );
}
