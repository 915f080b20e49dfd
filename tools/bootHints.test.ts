/*
 * Checks that a manifest holding a closing script tag in a key can sit inside a script element and
 * still parse back to an equal object.
 */
import { describe, expect, it } from 'vitest';
import { MANIFEST_ELEMENT, manifestTag } from './bootHints';

/**
 * The second key would end the element early if written unescaped.
 */
const manifest = { assets: { 'loading/bg': { type: 'image', file: 'loading/bg.png' }, 'odd</script><b>': { type: 'json', file: 'x.json' } } };

describe('boot hints', () => {
  it('writes the manifest so that no text of it ends its element, and it reads back whole', () => {
    const tag = manifestTag(manifest);
    const open = `<script type="application/json" id="${MANIFEST_ELEMENT}">`;
    expect(tag.startsWith(open) && tag.endsWith('</script>')).toBe(true);
    const body = tag.slice(open.length, -'</script>'.length);
    expect(body).not.toContain('<');
    expect(JSON.parse(body)).toEqual(manifest);
  });

});
