import { useRoute } from '../../ui/navigation';
import { PageAppBar } from './PageAppBar';

/** The app bar of a pushed reading page: "Volver" closes the page. */
export function BackToolbar({ title }: { title: string }) {
  const route = useRoute();
  return <PageAppBar title={title} onBack={() => route?.pop()} />;
}
