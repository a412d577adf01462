import { backendCall, callAs, lengthenEpisode, type Account } from './backend';

interface Summary {
  id: string;
  title: string;
  mode: string;
  kind: string;
}

/** Every published title, page by page, as the catalogue lists them. */
export async function allTitles(): Promise<Summary[]> {
  const titles: Summary[] = [];
  for (let page = 1; ; page += 1) {
    const answer = (await backendCall(`/catalog?page=${page}`)).body as {
      items: Summary[];
      pages: number;
    };
    titles.push(...answer.items);
    if (page >= answer.pages) return titles;
  }
}

/** Records watching for an account, as the player would: the episode's position in seconds. */
export async function watch(
  account: Account,
  titleId: string,
  episode: number,
  position: number,
): Promise<{ episodeId: string; episodeTitle: string }> {
  const title = (await callAs(account, `/titles/${titleId}`)) as {
    episodes: { id: string; title: string }[];
  };
  const chosen = title.episodes[episode - 1];
  if (!chosen) throw new Error(`title ${titleId} has no episode ${episode}`);
  lengthenEpisode(chosen.id, 5400);
  await callAs(account, '/progress', { episodeId: chosen.id, position, duration: 5400 });
  return { episodeId: chosen.id, episodeTitle: chosen.title };
}
