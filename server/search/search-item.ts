import { html, type Html } from '../html.ts';
import { mapInOrder } from '../db/sql.ts';
import { HttpError } from '../http/errors.ts';
import { text } from '../http/form.ts';
import type { Handler, HandlerContext } from '../http/routing.ts';
import { SOURCES, SOURCES_OF_PAGE, type SearchQuery, type SearchSource } from './sources.ts';

/**
 * The search of every module: typed text ("nonqr") or a scanned label ("withqr"), looked
 * up in the records of the module named by the page key. Each kind of record answers at
 * most a page of rows, and says when there are more.
 */

function queryOf(
  { body, settings }: HandlerContext,
  method: 'nonqr' | 'withqr',
  page: string,
): SearchQuery {
  const item = text(body, 'item');
  // Longer than any id or name: a longer text is a mistake, not a search.
  if (item.length > settings.searchTextChars) {
    throw new HttpError(
      400,
      `The search text is too long: at most ${settings.searchTextChars} characters`,
    );
  }
  const searchidf = text(body, 'searchidf');
  if (searchidf !== '' && searchidf !== 'searchbyasset' && searchidf !== 'searchbywo') {
    throw new HttpError(400, 'Unknown search target');
  }
  const target = page.startsWith('preventive_')
    ? searchidf === 'searchbywo'
      ? 'wo'
      : 'asset'
    : 'any';
  // A scanned label is matched whole; blanks around typed text are a slip of the thumb.
  const query: SearchQuery = {
    text: method === 'withqr' ? item : item.trim(),
    scanned: method === 'withqr',
    target,
  };
  return query;
}

function section(heading: string, kind: SearchSource['rows'], rows: Html[], limit: number): Html {
  const more = rows.length > limit;
  const shown = rows.slice(0, limit);
  return html`<section class="search-section">
    <h3 class="h6 search-heading">
      ${heading} <span class="badge text-bg-light border">${more ? `${limit}+` : rows.length}</span>
    </h3>
    ${
      kind === 'items'
        ? html`<ul class="list-group search-list">
          ${shown}
        </ul>`
        : html`<div class="list-group search-list">${shown}</div>`
    }
    ${
      more &&
      html`<p class="search-more small">More than ${limit} found: type more of the id or name.</p>`
    }
  </section>`;
}

function search(method: 'nonqr' | 'withqr'): Handler {
  return async (context) => {
    const { db, body, user, settings } = context;
    const limit = settings.searchResults;
    const page = text(body, 'page');
    const sources = SOURCES_OF_PAGE[page];
    if (!sources) throw new HttpError(400, `Unknown page ${page.slice(0, 40)}`);
    const query = queryOf(context, method, page);
    const found = (
      await mapInOrder(sources, async (name) => {
        const source = SOURCES[name];
        return {
          heading: source.heading,
          kind: source.rows,
          rows: await source.find({ db, user, query, limit }),
        };
      })
    ).filter((result) => result.rows.length > 0);
    const what = query.scanned ? 'the scanned code' : query.text === '' ? 'everything' : null;
    const title = what
      ? html`Results for ${what}${query.scanned ? html` <code>${query.text}</code>` : ''}`
      : html`Results for “${query.text}”`;
    if (found.length === 0) {
      return html`<div id="search-result" class="search-result">
        <h2 class="h5 search-title">${title}</h2>
        <p class="search-empty"><i class="bi bi-search" aria-hidden="true"></i> Nothing found. Check
          the id or name, or scan the label again.</p>
      </div>`;
    }
    return html`<div id="search-result" class="search-result">
      <h2 class="h5 search-title">${title}</h2>
      ${found.map((result) => section(result.heading, result.kind, result.rows, limit))}
    </div>`;
  };
}

export const searchTyped = search('nonqr');
export const searchScanned = search('withqr');
