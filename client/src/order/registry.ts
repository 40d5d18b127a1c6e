// Pages of the order group: one line per page, route path → [controller, view].
import { definePages } from '../app/page';

export default definePages({
});
