/**
 * The collection picker: which source is chosen, the last page, and what the result area
 * shows. Every search, page, detail and change of source is numbered; an answer is drawn only
 * while its number is still the latest, so a slow answer never replaces a newer view.
 */
import { render } from 'lit-html';
import { CATALOG_MAX_QUERY, YT_NO_RESULTS, YT_SEARCH_ACCOUNT_LIMIT } from '../../../protocol/http/values.ts';
import {
  type PickerArea,
  PICKER_TEXTS as T,
  pickerTemplate,
  type YtRowView,
} from '../../ui/discovery/picker-view.ts';
import { catalogImageUrl, isOwnImageProxyUrl, ytThumbUrl } from '../thumbs.ts';
import {
  animeEntries,
  animeSeasons,
  CV_PER_PAGE,
  type CvKind,
  records,
  type RowGroup,
  textOf,
  titleGroups,
  titlePages,
  YT_ID,
  ytIsLive,
  ytMetaLine,
} from './model.ts';
import { CatalogFailure, type PickerSources } from './sources.ts';

export interface PickerPorts {
  sources: PickerSources;
  pick(url: string, audioType: string, episode: number, kind: Exclude<CvKind, 'youtube'>): void;
  pickYt(videoId: string): void;
  close(): void;
}

const INITIAL_AREA: PickerArea = { view: 'message', text: T.start };

export class Picker {
  cvKind: CvKind = 'movie';
  cvPage = 1;
  private area: PickerArea = INITIAL_AREA;
  /** Number of the latest request; answers of older ones are dropped. */
  private seq = 0;
  private root: HTMLElement | null = null;

  constructor(private readonly ports: PickerPorts) {}

  mount(root: HTMLElement): void {
    this.root = root;
    this.draw();
  }

  unmount(): void {
    if (this.root) render(null, this.root);
    this.root = null;
  }

  /** Back to the start: no request of before may draw any more. */
  reset(): void {
    this.seq++;
    this.cvKind = 'movie';
    this.cvPage = 1;
    this.area = INITIAL_AREA;
    const f = this.field();
    if (f) f.value = '';
    this.draw();
  }

  /** The area as drawn now (for tests and for the dialog's own checks). */
  get shown(): PickerArea {
    return this.area;
  }

  private field(): HTMLInputElement | null {
    return this.root?.querySelector<HTMLInputElement>('#cv-search-input') ?? null;
  }

  private draw(): void {
    if (!this.root) return;
    render(
      pickerTemplate({
        kind: this.cvKind,
        area: this.area,
        setKind: (k) => this.cvSetKind(k),
        search: () => void this.cvSearch(1),
        back: () => void this.cvSearch(this.cvPage),
        cancel: () => this.ports.close(),
      }),
      this.root,
    );
  }

  private show(area: PickerArea): void {
    this.area = area;
    this.draw();
  }

  /** Starts a request; the returned check says whether it is still the latest. */
  private begin(area: PickerArea): () => boolean {
    const mine = ++this.seq;
    this.show(area);
    return () => mine === this.seq;
  }

  cvSetKind(kind: CvKind): void {
    this.seq++;
    this.cvKind = kind;
    this.cvPage = 1;
    this.show({ view: 'message', text: kind === 'youtube' ? T.startYoutube : T.start });
    if (kind === 'youtube') this.field()?.focus();
  }

  async cvSearch(page = 1): Promise<void> {
    this.cvPage = page;
    const q = (this.field()?.value ?? '').trim();
    const kind = this.cvKind;
    if (kind === 'youtube' && q === '') {
      this.seq++;
      this.show({ view: 'message', text: T.typeSomething });
      return;
    }
    const current = this.begin({ view: 'message', text: T.searching });
    if (kind === 'youtube') {
      const answer = await this.ports.sources.youtube(q);
      if (current()) this.show(this.youtubeArea(answer));
      return;
    }
    const text = q.slice(0, CATALOG_MAX_QUERY);
    try {
      const answer =
        kind === 'anime'
          ? await this.ports.sources.anime(text, page)
          : await this.ports.sources.titles(kind, text, page);
      if (current())
        this.show(kind === 'anime' ? this.animeArea(answer, page) : this.titlesArea(answer, page));
    } catch (err) {
      // a catalogue's per-address budget answers 429: waiting helps, unlike a catalogue that is down
      const busy = err instanceof CatalogFailure && err.status === 429;
      if (current()) this.show({ view: 'message', text: busy ? T.catalogBusy : T.catalogUnreachable });
    }
  }

  private youtubeArea(answer: unknown): PickerArea {
    const a = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>;
    if (Array.isArray(a.results)) {
      const rows = records(a.results)
        .filter((r) => typeof r.videoId === 'string' && YT_ID.test(r.videoId))
        .map((r): YtRowView => {
          const id = r.videoId as string;
          return {
            title: textOf(r.title),
            meta: ytMetaLine(r),
            duration: ytIsLive(r) ? '' : textOf(r.duration),
            thumb: isOwnImageProxyUrl(r.thumb) ? r.thumb : ytThumbUrl(id),
            fallbackThumb: ytThumbUrl(id, true),
            pick: () => this.ports.pickYt(id),
          };
        });
      return rows.length ? { view: 'youtube', rows } : { view: 'message', text: T.nothingOnYoutube };
    }
    if (a.error === YT_NO_RESULTS) return { view: 'message', text: T.nothingFound };
    if (a.error === YT_SEARCH_ACCOUNT_LIMIT) return { view: 'message', text: T.ytAccountLimit };
    return { view: 'message', text: a.error ? T.ytFailedRetry : T.ytFailed };
  }

  private titlesArea(answer: unknown, page: number): PickerArea {
    const results = records((answer as Record<string, unknown> | null)?.results);
    if (!results.length) return { view: 'message', text: T.nothingFound };
    const pages = titlePages(answer);
    return {
      view: 'grid',
      cards: results.map((r) => ({
        title: textOf(r.title),
        sub: textOf(r.year) + (textOf(r.imdb_rating) ? ` · ⭐ ${textOf(r.imdb_rating)}` : ''),
        image: catalogImageUrl(r.image),
        open: () => void this.cvOpenTitle(textOf(r.id)),
      })),
      pager: {
        label: `${page} / ${pages}`,
        prev: page > 1 ? () => void this.cvSearch(page - 1) : null,
        next: page < pages ? () => void this.cvSearch(page + 1) : null,
      },
    };
  }

  private animeArea(answer: unknown, page: number): PickerArea {
    const entries = animeEntries(answer);
    if (!entries.length) return { view: 'message', text: T.nothingFound };
    return {
      view: 'grid',
      cards: entries.map((e) => ({
        title: textOf(e.title),
        sub: textOf(e.episode_count) ? `${textOf(e.episode_count)}${T.episodes}` : '',
        image: catalogImageUrl(e.image),
        open: () => void this.cvOpenAnime(textOf(e.id)),
      })),
      pager: {
        label: `${T.page}${page}`,
        prev: page > 1 ? () => void this.cvSearch(page - 1) : null,
        next: entries.length >= CV_PER_PAGE ? () => void this.cvSearch(page + 1) : null,
      },
    };
  }

  private detailArea(title: string, groups: RowGroup[], empty: string): PickerArea {
    const kind = this.cvKind === 'youtube' ? 'movie' : this.cvKind;
    return {
      view: 'detail',
      title,
      message: groups.length ? '' : empty,
      groups: groups.map((g) => ({
        heading: g.heading,
        rows: g.rows.map((r) => ({
          tag: r.tag,
          pick: () => this.ports.pick(r.link, r.audio, r.episode, kind),
        })),
      })),
    };
  }

  async cvOpenTitle(id: string): Promise<void> {
    const current = this.begin({ view: 'detail', title: '', groups: [], message: T.loading });
    try {
      const d = await this.ports.sources.title(id);
      if (current()) {
        const title = textOf((d as Record<string, unknown> | null)?.title);
        this.show(this.detailArea(title, titleGroups(d), T.noLinks));
      }
    } catch {
      if (current()) this.show({ view: 'detail', title: '', groups: [], message: T.detailFailed });
    }
  }

  async cvOpenAnime(id: string): Promise<void> {
    const current = this.begin({ view: 'detail', title: '', groups: [], message: T.loading });
    try {
      const [info, episodes] = await Promise.all([
        this.ports.sources.animeTitle(id),
        this.ports.sources.animeEpisodes(id),
      ]);
      if (current()) {
        const title =
          textOf((info as Record<string, unknown> | null)?.title) ||
          textOf((episodes as Record<string, unknown> | null)?.title);
        this.show(this.detailArea(title, animeSeasons(episodes), T.noEpisodes));
      }
    } catch {
      if (current()) this.show({ view: 'detail', title: '', groups: [], message: T.detailFailed });
    }
  }
}
