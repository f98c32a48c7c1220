/*
 * Guards the reduced icon font against drifting from the code that uses it. One check scans the
 * source text for quoted icon names and compares them with the glyph list; others compare the
 * generated map with the full MaterialCommunityIcons map, cap the size of the font files and
 * render one icon. The scan reads text rather than types, so it depends on the patterns below
 * recognising how a name is passed.
 */
import { render, screen } from '@testing-library/react-native';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { StyleSheet } from 'react-native';

import { APP_ICON_FAMILY } from '../styles/app_fonts';
import { AppIcon } from './app_icon';
import glyphMap from './app_icon_glyph_map.json';
import { APP_ICON_GLYPHS } from './app_icon_glyphs';

const root = join(__dirname, '../../..');
const fullMap: Record<string, number> = JSON.parse(
  readFileSync(
    join(
      root,
      'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
    ),
    'utf8',
  ),
);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) ? [path] : [];
  });
}

/**
 * No other = or : may follow the separator, so the key nearest the end wins: for icon="refresh"
 * the text before the quote is icon= and gives "icon".
 */
const KEY = /([A-Za-z_]+)\s*[=:]\s*[{(]?[^=:]*$/;

/** The prop, field or parameter a quoted text belongs to: the last `key=` or `key:` before it. */
function ownerKey(lines: string[], line: number, column: number): string | undefined {
  const before = [lines[line]!.slice(0, column)];
  // Looks back at most two lines, which covers a name that stands on a line below its key.
  for (let i = line - 1; i >= Math.max(0, line - 2); i--) before.unshift(lines[i]!);
  for (let i = before.length - 1; i >= 0; i--) {
    const key = KEY.exec(before[i]!)?.[1];
    if (key !== undefined) return key;
  }
  return undefined;
}

/** Quoted names given to an `icon…` prop, field or parameter, or to an icon's `name`. */
function iconNamesUsed(): Map<string, string> {
  const used = new Map<string, string>();
  for (const file of sourceFiles(join(root, 'src'))) {
    if (file.includes('app_icon_glyph')) continue;
    const lines = readFileSync(file, 'utf8').split('\n');
    lines.forEach((line, i) => {
      for (const match of line.matchAll(/['"]([a-z][a-z0-9-]*)['"]/g)) {
        const name = match[1]!;
        if (!(name in fullMap)) continue;
        const key = ownerKey(lines, i, match.index);
        if (key !== undefined && /icon$|^icon|^name$/i.test(key)) {
          // A later use replaces an earlier one, so a failure names the last place found, with its
          // line counted from 1.
          used.set(name, `${relative(root, file)}:${i + 1}`);
        }
      }
    });
  }
  return used;
}

describe('the app icon font', () => {
  it('holds every icon name the code uses', () => {
    const listed = new Set<string>(APP_ICON_GLYPHS);
    const missing = [...iconNamesUsed()].filter(([name]) => !listed.has(name));
    expect(missing).toEqual([]);
    // Without this, a scan that found nothing would pass, as an empty result has no missing names.
    expect(iconNamesUsed().size).toBeGreaterThan(20);
  });

  it('was regenerated after the glyph list last changed (npm run fonts)', () => {
    expect(glyphMap).toEqual(
      Object.fromEntries(APP_ICON_GLYPHS.map((name) => [name, fullMap[name]])),
    );
  });

  it('stays in kilobytes', () => {
    for (const file of ['app_icons.ttf', 'app_icons.woff2']) {
      expect(statSync(join(root, 'assets/fonts', file)).size).toBeLessThan(50_000);
    }
  });

  it('draws a glyph as its code point in the icon family, hidden from screen readers', async () => {
    await render(<AppIcon name="fingerprint" size={22} color="#FD7E01" testID="icon" />);
    // The icon is hidden from accessibility, so the query is told to include such elements.
    const icon = screen.getByTestId('icon', { includeHiddenElements: true });
    expect(icon.props.children).toBe(String.fromCodePoint(fullMap.fingerprint!));
    expect(StyleSheet.flatten(icon.props.style)).toMatchObject({
      fontFamily: APP_ICON_FAMILY,
      fontSize: 22,
      color: '#FD7E01',
    });
    expect(icon.props.importantForAccessibility).toBe('no-hide-descendants');
  });
});
