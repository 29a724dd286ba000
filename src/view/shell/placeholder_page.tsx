import { LeadingType } from '../../common/styles';
import { PageHead, PageTitle } from '../../widget/title';

/** Stands in for a screen that is not there yet: its title and the way back. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <div className="app-page">
      <PageHead leading={LeadingType.Back} />
      <div className="app-page-body">
        <PageTitle text={title} />
      </div>
    </div>
  );
}

/** The first screen until the real home page takes its place. */
export function HomePlaceholderPage() {
  return (
    <div className="app-page">
      <PageHead leading={LeadingType.Menu} />
      <div className="app-page-body">
        <PageTitle text="智能歌词音箱" />
      </div>
    </div>
  );
}
