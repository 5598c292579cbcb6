/*
 * Checks how URI text is split, validated, put back together and resolved against a base. The
 * resolution cases go through one helper that parses both sides and compares the recomposed
 * string, so a failure may lie in parse, merge, dot removal or toString. The tables pass the
 * reference itself as the assertion message, which names the failing row.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Uri, UriFormatError, UriParser } from './uri.ts';

const parser = new UriParser();
/**
 * The base path ends in a file-like segment, "d;p": a relative path replaces that segment, while
 * an empty reference keeps it together with the query.
 */
const base = Uri.parse('http://a/b/c/d;p?q');
const resolve = (ref: string, from: Uri = base) => parser.resolve(from, Uri.parse(ref)).toString();

describe('UriParser.resolve', () => {
  test('RFC 3986 section 5.4.1: normal examples', () => {
    const normal: [string, string][] = [
      ['g:h', 'g:h'], ['g', 'http://a/b/c/g'], ['./g', 'http://a/b/c/g'], ['g/', 'http://a/b/c/g/'],
      ['/g', 'http://a/g'], ['//g', 'http://g'], ['?y', 'http://a/b/c/d;p?y'], ['g?y', 'http://a/b/c/g?y'],
      ['#s', 'http://a/b/c/d;p?q#s'], ['g#s', 'http://a/b/c/g#s'], ['g?y#s', 'http://a/b/c/g?y#s'], [';x', 'http://a/b/c/;x'],
      ['g;x', 'http://a/b/c/g;x'], ['g;x?y#s', 'http://a/b/c/g;x?y#s'], ['', 'http://a/b/c/d;p?q'], ['.', 'http://a/b/c/'],
      ['./', 'http://a/b/c/'], ['..', 'http://a/b/'], ['../', 'http://a/b/'], ['../g', 'http://a/b/g'],
      ['../..', 'http://a/'], ['../../', 'http://a/'], ['../../g', 'http://a/g'],
    ];
    for (const [ref, expected] of normal) assert.equal(resolve(ref), expected, ref);
  });

  test('RFC 3986 section 5.4.2: abnormal examples (strict parser)', () => {
    const abnormal: [string, string][] = [
      ['../../../g', 'http://a/g'], ['../../../../g', 'http://a/g'], ['/./g', 'http://a/g'], ['/../g', 'http://a/g'],
      ['g.', 'http://a/b/c/g.'], ['.g', 'http://a/b/c/.g'], ['g..', 'http://a/b/c/g..'], ['..g', 'http://a/b/c/..g'],
      ['./../g', 'http://a/b/g'], ['./g/.', 'http://a/b/c/g/'], ['g/./h', 'http://a/b/c/g/h'], ['g/../h', 'http://a/b/c/h'],
      ['g;x=1/./y', 'http://a/b/c/g;x=1/y'], ['g;x=1/../y', 'http://a/b/c/y'], ['g?y/./x', 'http://a/b/c/g?y/./x'],
      ['g?y/../x', 'http://a/b/c/g?y/../x'], ['g#s/./x', 'http://a/b/c/g#s/./x'], ['g#s/../x', 'http://a/b/c/g#s/../x'],
      ['http:g', 'http:g'],
    ];
    // Surplus ".." segments are dropped at the root: "../../../g" merges to "/b/c/../../../g", two
    // pops empty the output, the third pops nothing, and "/g" remains. A reference with its own
    // scheme, as in the last row, takes nothing from the base.
    for (const [ref, expected] of abnormal) assert.equal(resolve(ref), expected, ref);
  });

  test('schemes that the WHATWG rules treat specially resolve like any other', () => {
    // The authority here is an empty string, not null, so toString still writes its two slashes.
    assert.equal(resolve('img/a.png', Uri.parse('assets:///web/page.tbc1')), 'assets:///web/img/a.png');
    assert.equal(resolve('../x.js', Uri.parse('vm://bundle/7')), 'vm://bundle/x.js');
    assert.equal(resolve('b.js', Uri.parse('file:///tmp/p/a.js')), 'file:///tmp/p/b.js');
    // An empty authority and an empty path: the merged path starts at the root.
    assert.equal(resolve('x', Uri.parse('assets://web')), 'assets://web/x');
  });
});

describe('Uri.parse', () => {
  test('components, host and recomposition', () => {
    const uri = Uri.parse('HTTPS://user@Example.com:8080/p/a?q=1#f');
    // Only the scheme is stored in lower case. The authority keeps its spelling, and the host
    // getter strips user info and port and lowers the case on each read.
    assert.deepEqual([uri.scheme, uri.authority, uri.path, uri.query, uri.fragment, uri.host], ['https', 'user@Example.com:8080', '/p/a', 'q=1', 'f', 'example.com']);
    assert.equal(uri.toString(), 'https://user@Example.com:8080/p/a?q=1#f');
    assert.equal(Uri.parse('assets:web/page.tbc1').path, 'web/page.tbc1');
    // The colons inside the brackets are not port separators, so host cuts after "]" instead of at
    // the last colon.
    assert.equal(Uri.parse('http://[::1]:80/').host, '[::1]');
  });

  test('malformed references fail', () => {
    // The first and last fail on a port that is not digits, the middle two on a scheme with a
    // leading digit or a space.
    for (const text of ['http://a:b/', '1http://x/', 'a b:c', 'http://[::1]x:y/']) {
      assert.throws(() => Uri.parse(text), UriFormatError, text);
      assert.equal(Uri.tryParse(text), null);
    }
  });
});
