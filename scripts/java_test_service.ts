// The local service for the Java tests of the native side: on a free port, with the test routes,
// the coach answering quickly. Prints one JSON line with its address and a demo member's token,
// then runs until its input closes.
import { startService } from '../dev/service/server.ts';
import { DEMO_MEMBER_ID } from '../dev/service/store.ts';

const service = await startService({ port: 0, testRoutes: true });
service.coach.pieceGapMs = 5;
console.log(JSON.stringify({ url: service.url, token: service.issueToken(DEMO_MEMBER_ID), memberId: String(DEMO_MEMBER_ID) }));

process.stdin.resume();
process.stdin.on('end', () => void service.close().then(() => process.exit(0)));
