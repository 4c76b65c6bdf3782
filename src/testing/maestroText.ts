/**
 * Maestro's text selector, as its Android driver applies it: a regular expression (case
 * ignored, `.` across lines) that must match an element's whole text, hint or accessibility
 * text, or the pattern taken as plain text equal to it; line breaks also count as spaces. A
 * pattern that is no valid expression is taken as plain text.
 */
export function maestroMatches(pattern: string, value: string): boolean {
  const whole = wholeMatcher(pattern);
  return [value, value.replace(/\n/g, ' ')].some((text) => text === pattern || whole(text));
}

function wholeMatcher(pattern: string): (text: string) => boolean {
  // Anchored at the start by the sticky flag and at the very end by the lookahead, so that
  // multi-line mode (which moves ^ and $ to line ends) cannot let one line pass for the whole text.
  const compile = (source: string, unicode: boolean) =>
    new RegExp(`(?:${source})(?![\\s\\S])`, unicode ? 'imsuy' : 'imsy');
  let expression: RegExp;
  try {
    expression = compile(pattern, true);
  } catch {
    try {
      expression = compile(pattern, false);
    } catch {
      expression = compile(pattern.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&'), false);
    }
  }
  return (text) => {
    expression.lastIndex = 0;
    return expression.test(text);
  };
}
