/*
 * Reads the help centre's categories and questions and the fault report's areas and causes, each
 * list in id order, and writes nothing.
 */
import type { ReportOptions } from '../domain';
import type { SeedFaqCategory, SeedFaqQuestion } from '../seedFaq';
import type { Db } from './rows';

/** What the school publishes for pupils: the help centre and the fault report's choices. */
export class ContentRepository {
  constructor(private readonly db: Db) {}

  async faqCategories(): Promise<SeedFaqCategory[]> {
    return this.db.selectFrom('faq_categories').select(['id', 'name']).orderBy('id').execute();
  }

  async faqQuestions(categoryId?: number): Promise<SeedFaqQuestion[]> {
    let query = this.db.selectFrom('faq_questions').selectAll();
    // Without a category the questions of all categories come back; an id of 0 would still filter.
    if (categoryId !== undefined) query = query.where('category_id', '=', categoryId);
    const rows = await query.orderBy('id').execute();
    return rows.map((r) => ({
      id: r.id,
      categoryId: r.category_id,
      question: r.question,
      answer: r.answer,
      highlighted: r.highlighted === 1,
    }));
  }

  async reportOptions(): Promise<ReportOptions> {
    const [areas, causes] = await Promise.all([
      this.db.selectFrom('report_areas').select(['id', 'name']).orderBy('id').execute(),
      this.db.selectFrom('report_causes').select(['id', 'name']).orderBy('id').execute(),
    ]);
    // Each list gets its own key for the name: a cause `{ id: 2, name: 'Login' }` becomes `{ id:
    // 2, error_cause: 'Login' }`.
    return {
      areas: areas.map((a) => ({ id: a.id, error_area: a.name })),
      causes: causes.map((c) => ({ id: c.id, error_cause: c.name })),
    };
  }
}
