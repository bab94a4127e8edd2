// Run in a child process with TZ set (Jest's process.env cannot change the zone): prints
// each argument's reading as JSON lines.
import { DateTime } from '../date-time';

for (const text of process.argv.slice(2)) {
  const value = DateTime.parse(text);
  console.log(JSON.stringify({ epochMillis: value.epochMillis, iso: value.toIso() }));
}
