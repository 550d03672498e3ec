#!/usr/bin/python3
"""Cuts the renderer's colour-emoji font into unicode-range pieces for the composer's board.

The board must draw what the web service draws, so the pieces are cut from the service's own
file (server/assets/fonts/NotoColorEmoji.ttf, bitmap glyphs that Chromium draws), along the
slicing of @fontsource/noto-color-emoji (its unicode.json: sequences stay in one piece, the
common smileys share one). Code points that slicing leaves out go to its last piece.

Writes app/src/assets/fonts/emoji/NotoColorEmoji-<n>.woff2 and app/src/pages/zinnote/emoji-pieces.ts.
Run again after the service's emoji font changes:

    apt-get install python3-fonttools python3-brotli
    /usr/bin/python3 app/tools/emoji-pieces.py
"""

import json
import pathlib

from fontTools import subset
from fontTools.ttLib import TTFont

ROOT = pathlib.Path(__file__).resolve().parents[2]
SOURCE = ROOT / 'server' / 'assets' / 'fonts' / 'NotoColorEmoji.ttf'
PLAN = ROOT / 'app' / 'node_modules' / '@fontsource' / 'noto-color-emoji' / 'unicode.json'
OUT = ROOT / 'app' / 'src' / 'assets' / 'fonts' / 'emoji'
TABLE = ROOT / 'app' / 'src' / 'pages' / 'zinnote' / 'emoji-pieces.ts'
# Never drawn from the emoji face: the message fonts have them.
NOT_EMOJI = {0x00, 0x0D, 0x20}
# The joiner and the emoji selector hold no glyph of their own, yet a piece must claim them for the
# browser to shape its sequences with it, as the slicing's ranges do.
SEQUENCE_MARKS = {0x200D, 0xFE0F}


def code_points(spec):
    out = set()
    for part in spec.split(','):
        first, _, last = part.strip()[2:].partition('-')
        out.update(range(int(first, 16), int(last or first, 16) + 1))
    return out


def css_range(cps):
    runs = []
    for cp in sorted(cps):
        if runs and cp == runs[-1][1] + 1:
            runs[-1][1] = cp
        else:
            runs.append([cp, cp])
    return ', '.join(f'U+{a:X}' if a == b else f'U+{a:X}-{b:X}' for a, b in runs)


def row(file, unicode_range):
    """One entry of the table, laid out as the repository's Prettier settings lay it out."""
    one_line = f"  {{ file: '{file}', unicodeRange: '{unicode_range}' }},"
    if len(one_line) <= 140:
        return one_line
    value = f"    unicodeRange: '{unicode_range}',"
    if len(value) > 140:
        value = f"    unicodeRange:\n      '{unicode_range}',"
    return f"  {{\n    file: '{file}',\n{value}\n  }},"


def cut(cps, path):
    options = subset.Options()
    options.layout_features = ['*']
    options.name_IDs = ['*']
    options.notdef_outline = True
    options.drop_tables = []
    # Kept as the source has it, so that cutting again writes the same files.
    font = TTFont(SOURCE, recalcTimestamp=False)
    subsetter = subset.Subsetter(options)
    subsetter.populate(unicodes=cps)
    subsetter.subset(font)
    has = set(font.getBestCmap() or {})
    if has:
        font.flavor = 'woff2'
        font.save(path)
    return has


def main():
    plan = [code_points(spec) for spec in json.loads(PLAN.read_text()).values()]
    covered = set(TTFont(SOURCE).getBestCmap())
    plan[-1] |= covered - set().union(*plan) - NOT_EMOJI
    OUT.mkdir(parents=True, exist_ok=True)
    for old in OUT.glob('*.woff2'):
        old.unlink()
    rows = []
    for n, cps in enumerate(plan):
        name = f'NotoColorEmoji-{n}.woff2'
        has = cut(cps, OUT / name)
        if has:
            claimed = has | (cps & SEQUENCE_MARKS)
            rows.append(row(f'emoji/{name}', css_range(claimed)))
            print(f'{name}: {len(has)} characters, {(OUT / name).stat().st_size // 1024} kB')
    TABLE.write_text(
        '// Written by app/tools/emoji-pieces.py: the pieces of the emoji face (under assets/fonts/)\n'
        '// and the characters each holds.\n'
        'export const EMOJI_PIECES: readonly { file: string; unicodeRange: string }[] = [\n'
        + '\n'.join(rows)
        + '\n];\n'
    )


main()
