// npm run check:circles [dir]: fails when files under dir (src by default) import each other in a circle.
import { findImportCircles } from './import_circles';

const dir = process.argv[2] ?? 'src';
const circles = findImportCircles(dir);
for (const circle of circles) console.error(`Import circle in ${dir}: ${circle.join(' → ')}`);
if (circles.length > 0) {
  process.exitCode = 1;
} else {
  console.log(`No import circles in ${dir}.`);
}
