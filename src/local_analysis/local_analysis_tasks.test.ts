/*
 * Feeds a scripted record listing through a real MediaChannel and checks that one unreadable
 * record costs only itself. The loader drops it, logs the reason and keeps the rest in the order
 * received, which is also what decides the newest record.
 */
import { MediaChannel } from '../platform/media_channel';
import { loggedFailures } from '../testing/logged_failures';
import { ScriptedChannel } from '../testing/scripted_channel';
import { loadLatestAnalysisTask, loadLocalAnalysisTasks } from './local_analysis_tasks';

const failures = loggedFailures();

function mediaListing(text: string): MediaChannel {
  const channel = new ScriptedChannel();
  channel.answer('listAnalysisRecords', text);
  return new MediaChannel(channel);
}

describe("reading the device's records", () => {
  it.each<[string, string, string]>([
    ['an id sent as a number', '{"id": 9007199254740993, "title": "编号是数字"}', '"id" should be a text, got a number'],
    ['a field of the wrong kind', '{"id": "bad", "clips": {"index": 1}}', '"clips" should be a list, got an object'],
    ['a clip of the wrong kind', '{"id": "bad", "clips": [{"index": "1"}]}', '"index" should be a number, got a text'],
  ])('leaves out a record with %s and logs why, keeping the others in order', async (_case, unreadable, reason) => {
    // The bad record sits between two good ones, so the log must say record 2, counted from 1.
    const media = mediaListing(`[{"id": "r2"}, ${unreadable}, {"id": "r1"}]`);
    expect((await loadLocalAnalysisTasks(media)).map((task) => task.id)).toEqual(['r2', 'r1']);
    // The reason goes into the pattern unescaped, so a new row containing regex characters must
    // escape them.
    expect(failures).toEqual([expect.stringMatching(new RegExp(`^\\[LocalAnalysisRecords\\] reading record 2 failed: TypeError: native JSON: ${reason}$`))]);
  });

  it('answers the first readable record as the newest', async () => {
    // The numeric id makes the first entry unreadable, so the answer moves on to r1.
    await expect(loadLatestAnalysisTask(mediaListing('[{"id": 3}, {"id": "r1"}]'))).resolves.toMatchObject({ id: 'r1' });
  });
});
