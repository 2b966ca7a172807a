/**
 * The Custom screen by keyboard: "Back" is the first stop, and the quality choices are a
 * radio group whose focus starts on the current value and moves with the arrow keys.
 */
import { fileURLToPath } from 'node:url';
import { expect, test } from './csp_guard';
import { chooseMethod, openApp } from './road_helpers';

const CLIP = fileURLToPath(new URL('./fixtures/custom_1080p.mp4', import.meta.url));

test('Custom screen: Back comes first, and the quality dialog is a radio group', async ({
  page,
}) => {
  await openApp(page);
  await chooseMethod(page, CLIP, 'Custom');
  const screen = page.getByTestId('configure-page');
  await expect(screen.getByTestId('size-ratio')).not.toHaveText('100%');

  // From the page itself, the first Tab lands on Back, before the trim handles.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press('Tab');
  await expect(screen.getByRole('button', { name: 'Back' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(screen.getByTestId('audio-control')).toBeFocused();

  const quality = screen.getByTestId('quality-button');
  const before = (await quality.textContent()) ?? '';
  await quality.focus();
  await page.keyboard.press('Enter');
  const group = page.getByRole('radiogroup', { name: 'Quality' });
  await expect(group).toBeVisible();
  const radios = group.getByRole('radio');
  await expect(radios).toHaveCount(5);
  const current = group.getByRole('radio', { name: before, exact: true });
  await expect(current).toHaveAttribute('aria-checked', 'true');
  await expect(group.getByRole('radio', { checked: true })).toHaveCount(1);
  await expect(current).toBeFocused();
  // Only the focused choice is a tab stop, as in any radio group.
  await expect(group.locator('[tabindex="0"]')).toHaveCount(1);

  const labels = await radios.allTextContents();
  const at = labels.indexOf(before);
  const cases = [
    { key: 'ArrowDown', index: (at + 1) % labels.length },
    { key: 'ArrowUp', index: at },
    { key: 'ArrowUp', index: (at - 1 + labels.length) % labels.length },
    { key: 'End', index: labels.length - 1 },
    { key: 'ArrowDown', index: 0 },
    { key: 'Home', index: 0 },
    { key: 'ArrowRight', index: 1 },
  ];
  for (const { key, index } of cases) {
    await page.keyboard.press(key);
    await expect(radios.nth(index), `after ${key}`).toBeFocused();
  }
  // Moving focus chooses nothing yet.
  await expect(current).toHaveAttribute('aria-checked', 'true');

  const chosen = labels[1]!;
  await page.keyboard.press('Enter');
  await expect(group).toBeHidden();
  await expect(quality).toHaveText(chosen);

  // Space chooses too; the dialog opens on the new value.
  await quality.click();
  await expect(group.getByRole('radio', { name: chosen, exact: true })).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Space');
  await expect(group).toBeHidden();
  await expect(quality).toHaveText(labels[2]!);
});
