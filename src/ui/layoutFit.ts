import { useWindowDimensions } from 'react-native';

/**
 * Whether two boxes fit side by side on this screen, given the fixed width around them
 * (paddings, gaps, icons) and the width of their text at the normal font size. A large system
 * font or a narrow screen stacks them instead, so no word is cut.
 */
export function useFitsSideBySide(fixedWidth: number, textWidth: number): boolean {
  const { width, fontScale } = useWindowDimensions();
  return width >= fixedWidth + 2 * textWidth * fontScale;
}

/** Narrow screens (and the web zoomed in) give text the room of the usual side paddings. */
export function useNarrowScreen(): boolean {
  return useWindowDimensions().width < 360;
}
