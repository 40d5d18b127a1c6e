// Pages of the user group: one line per page, route path → [controller, view].
import { definePages } from '../app/page';

export default definePages({
});
