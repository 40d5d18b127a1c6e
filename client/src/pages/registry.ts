// Pages of the main group (start, tab and update pages): one line per page,
// route path → [controller, view].
import { definePages } from '../app/page';

export default definePages({
});
