/*
 * Renders the content cell with sample strings and checks the text that reaches the screen.
 */
import { render, screen } from '@testing-library/react-native';

import { ExtendWidget } from './extend_widget';

describe('ExtendWidget', () => {
  // The comparison is case-sensitive: 'null' becomes blank, while 'Null' stays as written.
  it.each([
    ['null', ''],
    ['Null', 'Null'],
    ['NULL', 'NULL'],
    ['Đang tiến hành', 'Đang tiến hành'],
  ])('content shows %j as %j', async (text, shown) => {
    await render(ExtendWidget.content(text));
    expect(screen.getByText(shown, { exact: true })).toBeTruthy();
  });
});
