// "投诉建议": general feedback about the app.
import { defineScreen } from '../../../core/screen';
import { createFeedbackForm } from './feedback-form';

export default defineScreen((ctx) => createFeedbackForm(ctx, 'feedback'));
