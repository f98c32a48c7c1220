/*
 * Runs the padding and slop calculations over real control sizes and checks two things: the touch
 * area reaches the minimum, and the negative margins cancel the added padding.
 */
import { MIN_TOUCH_SIZE, touchPadding, touchSlop } from './touch_target';

// The controls that were too small, at their drawn sizes (own padding included).
const CASES: [string, number, number, number][] = [
  ['line-item delete', 22, 22, 0],
  ['password eye', 20, 21, 0],
  ['"Add Item"', 88, 26, 4],
  ['remove photo', 34, 34, 0],
  ['"Payment received now" switch', 40, 20, 0],
];

describe('touch areas', () => {
  test('Android asks for 48 dp', () => {
    // The sizes expected below rest on this value, which applies on every platform but the web.
    expect(MIN_TOUCH_SIZE).toBe(48);
  });

  // A width of 22 gets 13 on each side and becomes exactly 48. A height of 21 gets 14, rounded up
  // from 13.5, and becomes 49, hence "at least".
  test.each(CASES)('%s grows to the minimum without moving', (_, width, height, own) => {
    const style = touchPadding(width, height, { paddingVertical: own });
    const across = width + Number(style.paddingLeft) + Number(style.paddingRight);
    // The drawn height already includes the control's own padding, so only the added part counts:
    // for "Add Item", 26 + 2 × (15 − 4) = 48.
    const down = height + 2 * (Number(style.paddingVertical) - own);
    expect(across).toBeGreaterThanOrEqual(MIN_TOUCH_SIZE);
    expect(down).toBeGreaterThanOrEqual(MIN_TOUCH_SIZE);
    // The margins take back exactly what the padding added: the layout is unchanged.
    expect(Number(style.marginLeft) + Number(style.paddingLeft)).toBe(0);
    expect(Number(style.marginRight) + Number(style.paddingRight)).toBe(0);
    expect(Number(style.marginVertical) + Number(style.paddingVertical) - own).toBe(0);
    const slop = touchSlop(width, height);
    expect(width + slop.left + slop.right).toBeGreaterThanOrEqual(MIN_TOUCH_SIZE);
    expect(height + slop.top + slop.bottom).toBeGreaterThanOrEqual(MIN_TOUCH_SIZE);
  });

  test('a control after a field takes the room from the field instead of covering it', () => {
    const style = touchPadding(20, 20, { endOnly: true });
    expect(style.marginLeft).toBe(0);
    expect(style.paddingLeft).toBe(14);
  });

  test('a control already large enough is left as it is', () => {
    // The unclamped growth would be negative here, (48 − 120) / 2 = −36; it stops at 0.
    expect(touchPadding(120, 56)).toMatchObject({ paddingLeft: 0, paddingVertical: 0 });
  });
});
