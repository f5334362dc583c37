// "投诉师傅": a complaint about the technician of the service order in the query's `id`.
import { defineScreen } from '../../../core/screen';
import { createFeedbackForm } from './feedback-form';

export default defineScreen((ctx) => {
  const form = createFeedbackForm(ctx, 'complaint');
  return {
    ...form,
    onLoad(query) {
      form.setOrder(query.id);
    },
  };
});
