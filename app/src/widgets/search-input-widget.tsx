/** The contact list's search bar; it only shows, the page around it takes the tap. */
export function SearchInputWidget() {
  return (
    <div className="kw-search-bar">
      <div className="kw-search-box">
        <img src="images/search.png" alt="" draggable={false} width={16} height={16} />
        <span>搜索</span>
      </div>
    </div>
  );
}
